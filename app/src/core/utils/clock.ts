import { Provider } from '../state';

/** The present moment. Tests and month logic take it from here instead of `new Date()`. */
export type Clock = () => Date;

export const clockProvider = new Provider<Clock>(() => () => new Date(), {
  name: 'clockProvider',
});
