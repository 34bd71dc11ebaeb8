export { Provider, ProviderContainer } from './container';
export type { Ref, ProviderOptions, Observable } from './container';
export { Notifier } from './notifier';
export type { StateListener } from './notifier';
export { ProviderScope, useContainer, useRead, useWatch, useListen } from './react';
