import { Notifier } from './notifier';

/** What a provider's factory can reach while it builds its value. */
export interface Ref {
  read<T>(provider: Provider<T>): T;
  /** Runs when the value is discarded (invalidate, auto-dispose or container disposal). */
  onDispose(callback: () => void): void;
  readonly container: ProviderContainer;
}

export interface ProviderOptions {
  /** Discard the value once nothing watches it; the next read builds it afresh. */
  autoDispose?: boolean;
  name?: string;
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

interface Entry {
  value: unknown;
  disposers: (() => void)[];
  watchers: number;
}

export class ProviderContainer {
  private readonly _entries = new Map<Provider<unknown>, Entry>();
  private readonly _overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();

  /** Tests replace a provider's factory here, before anything reads it. */
  constructor(overrides: [Provider<unknown>, (ref: Ref) => unknown][] = []) {
    for (const [provider, create] of overrides) this._overrides.set(provider, create);
  }

  read<T>(provider: Provider<T>): T {
    return this._entry(provider).value as T;
  }

  exists(provider: Provider<unknown>): boolean {
    return this._entries.has(provider);
  }

  /** The current state of a Notifier provider, without watching it. */
  readState<S>(provider: Provider<Observable<S>>): S {
    return this.read(provider).state;
  }

  /**
   * Calls `listener(previous, next)` on every state replacement of a Notifier
   * provider. Counts as watching, so an auto-disposed holder stays alive while
   * listened to.
   */
  listen<S>(
    provider: Provider<Observable<S>>,
    listener: (previous: S, next: S) => void,
  ): () => void {
    const entry = this._entry(provider);
    const notifier = entry.value as Observable<S>;
    entry.watchers += 1;
    const unsubscribe = notifier.subscribe(listener);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      unsubscribe();
      this._release(provider, entry);
    };
  }

  /** Discards the value; the next read builds a new one. */
  invalidate(provider: Provider<unknown>): void {
    const entry = this._entries.get(provider);
    if (!entry) return;
    this._entries.delete(provider);
    this._disposeEntry(entry);
  }

  dispose(): void {
    const entries = [...this._entries.values()].reverse();
    this._entries.clear();
    for (const entry of entries) this._disposeEntry(entry);
  }

  /** Used by the React binding: keeps an auto-disposed value alive while mounted. */
  retain(provider: Provider<unknown>): () => void {
    const entry = this._entry(provider);
    entry.watchers += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this._release(provider, entry);
    };
  }

  private _entry<T>(provider: Provider<T>): Entry {
    const existing = this._entries.get(provider as Provider<unknown>);
    if (existing) return existing;
    const entry: Entry = { value: undefined, disposers: [], watchers: 0 };
    const ref: Ref = {
      read: (other) => this.read(other),
      onDispose: (callback) => entry.disposers.push(callback),
      container: this,
    };
    const create = this._overrides.get(provider as Provider<unknown>) ?? provider.create;
    entry.value = create(ref);
    if (entry.value instanceof Notifier) {
      const notifier = entry.value;
      entry.disposers.push(() => notifier.dispose());
      notifier.attach(ref);
    }
    this._entries.set(provider as Provider<unknown>, entry);
    return entry;
  }

  private _release(provider: Provider<unknown>, entry: Entry): void {
    entry.watchers -= 1;
    if (!provider.autoDispose || entry.watchers > 0) return;
    // A screen that remounts in the same turn (StrictMode, a quick re-render)
    // takes the holder back before it is dropped.
    queueMicrotask(() => {
      if (entry.watchers === 0 && this._entries.get(provider) === entry) {
        this.invalidate(provider);
      }
    });
  }

  private _disposeEntry(entry: Entry): void {
    for (const dispose of entry.disposers.reverse()) {
      try {
        dispose();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }
}
