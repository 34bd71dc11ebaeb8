export { ProviderContainer } from './container';
export { Provider } from './definitions';
export type {
  Ref,
  ProviderOptions,
  ProviderReader,
  Observable,
  InvalidateOptions,
} from './definitions';
export { Notifier } from './notifier';
export type { StateListener } from './notifier';
export { AsyncNotifier, asyncProvider } from './async';
export type { AsyncValue } from './async';
export { ProviderScope, useContainer, useRead, useWatch, useListen } from './react';
