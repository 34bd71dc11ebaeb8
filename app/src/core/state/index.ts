export { Provider, ProviderContainer } from './container';
export type { Ref, ProviderOptions, Observable, InvalidateOptions } from './container';
export { Notifier } from './notifier';
export type { StateListener } from './notifier';
export { AsyncNotifier, asyncProvider } from './async';
export type { AsyncValue } from './async';
export { ProviderScope, useContainer, useRead, useWatch, useListen } from './react';
