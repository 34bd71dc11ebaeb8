import { Provider, type ProviderOptions, type Ref } from './definitions';
import { Notifier } from './notifier';

/**
 * A one-shot asynchronous value. After an invalidate with `keepPrevious` the
 * previous status, value and error stay while the new computation runs, with
 * `isRefreshing` set.
 */
export interface AsyncValue<T> {
  readonly status: 'loading' | 'data' | 'error';
  readonly value?: T;
  readonly error?: unknown;
  readonly isRefreshing: boolean;
}

const loading: AsyncValue<never> = Object.freeze({ status: 'loading', isRefreshing: false });

export class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  private _future!: Promise<T>;

  constructor(private readonly _compute: (ref: Ref) => Promise<T>) {
    super();
  }

  /** The running computation; it settles with the value or fails with the error. */
  get future(): Promise<T> {
    return this._future;
  }

  protected build(): AsyncValue<T> {
    const previous = this.ref.previous;
    // Started after the state exists, so an answer that is already there still lands.
    this._future = Promise.resolve().then(() => this._compute(this.ref));
    this._future.then(
      (value) => this._settle({ status: 'data', value, isRefreshing: false }),
      (error: unknown) => this._settle({ status: 'error', error, isRefreshing: false }),
    );
    if (previous instanceof AsyncNotifier) {
      const shown = previous.state as AsyncValue<T>;
      return shown.isRefreshing ? shown : { ...shown, isRefreshing: true };
    }
    return loading;
  }

  private _settle(next: AsyncValue<T>): void {
    if (!this.disposed) this.setState(next);
  }
}

/** A provider whose value is computed once by an asynchronous factory. */
export function asyncProvider<T>(
  compute: (ref: Ref) => Promise<T>,
  options: ProviderOptions = {},
): Provider<AsyncNotifier<T>> {
  return new Provider(() => new AsyncNotifier(compute), options);
}
