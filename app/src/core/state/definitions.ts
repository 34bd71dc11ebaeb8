// The container's vocabulary, apart from the container itself, so that the
// holders can speak of it without importing the container that builds them.

/** Reading providers by hand. */
export interface ProviderReader {
  read<T>(provider: Provider<T>): T;
}

/** What a provider's factory can reach while it builds its value. */
export interface Ref {
  /** Reads another provider; the value being built holds it until it is discarded itself. */
  read<T>(provider: Provider<T>): T;
  /** Runs when the value is discarded (invalidate, auto-dispose or container disposal). */
  onDispose(callback: () => void): void;
  /** For a value that reads other providers later, at run time (the API client's steps). */
  readonly container: ProviderReader;
  /** The discarded value this one replaces, when invalidated with `keepPrevious`. */
  readonly previous: unknown;
}

export interface ProviderOptions {
  /** Discard the value once nothing holds it; the next read builds it afresh. */
  autoDispose?: boolean;
  name?: string;
}

export interface InvalidateOptions {
  /** Hand the discarded value to its replacement (an asynchronous value keeps showing it). */
  keepPrevious?: boolean;
}

/**
 * A recipe for one value of the run. The value is built on first read and kept
 * until invalidated; a Notifier value additionally carries an observable state.
 */
export class Provider<T> {
  readonly autoDispose: boolean;
  readonly name: string;

  constructor(
    readonly create: (ref: Ref) => T,
    options: ProviderOptions = {},
  ) {
    this.autoDispose = options.autoDispose ?? false;
    this.name = options.name ?? 'provider';
  }
}

/** What a Notifier offers to watchers: its current state and its replacements. */
export interface Observable<S> {
  readonly state: S;
  subscribe(listener: (previous: S, next: S) => void): () => void;
}
