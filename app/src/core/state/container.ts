import { Provider, type InvalidateOptions, type Observable, type Ref } from './definitions';
import { Notifier } from './notifier';

type AnyProvider = Provider<unknown>;
type Listener = (previous: unknown, next: unknown) => void;

interface Entry {
  value: unknown;
  disposers: (() => void)[];
  /** Stops forwarding the holder's replacements to the provider's listeners. */
  unsubscribe?: () => void;
}

/**
 * Listeners and holds belong to the provider, not to one value of it, so that a
 * screen watching a provider follows it to the new value after an invalidate.
 */
interface Watch {
  listeners: Set<Listener>;
  holds: number;
}

export class ProviderContainer {
  private readonly _entries = new Map<AnyProvider, Entry>();
  private readonly _watches = new Map<AnyProvider, Watch>();
  private readonly _overrides = new Map<AnyProvider, (ref: Ref) => unknown>();
  private readonly _building: AnyProvider[] = [];
  private _disposed = false;

  /** Tests replace a provider's factory here, before anything reads it. */
  constructor(overrides: [AnyProvider, (ref: Ref) => unknown][] = []) {
    for (const [provider, create] of overrides) this._overrides.set(provider, create);
  }

  read<T>(provider: Provider<T>): T {
    return this._entry(provider as AnyProvider).value as T;
  }

  exists(provider: AnyProvider): boolean {
    return this._entries.has(provider);
  }

  /** The current state of a Notifier provider, without watching it. */
  readState<S>(provider: Provider<Observable<S>>): S {
    return this.read(provider).state;
  }

  /**
   * Calls `listener(previous, next)` on every state replacement of a Notifier
   * provider, including the change to a new holder after an invalidate. Holds
   * the provider, so an auto-disposed holder stays alive while listened to.
   */
  listen<S>(
    provider: Provider<Observable<S>>,
    listener: (previous: S, next: S) => void,
  ): () => void {
    const key = provider as AnyProvider;
    const release = this.retain(key);
    const watch = this._watch(key);
    // A wrapper, so that the same function listening twice counts twice.
    const entryListener: Listener = (previous, next) => listener(previous as S, next as S);
    watch.listeners.add(entryListener);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      watch.listeners.delete(entryListener);
      release();
    };
  }

  /**
   * Discards the value. A provider that is still held is rebuilt at once and
   * its listeners hear the change to the new holder's state; otherwise the next
   * read builds it.
   */
  invalidate(provider: AnyProvider, options: InvalidateOptions = {}): void {
    const entry = this._entries.get(provider);
    if (!entry) return;
    this._entries.delete(provider);
    this._disposeEntry(entry);
    const watch = this._watches.get(provider);
    if (!watch || watch.holds === 0 || this._disposed) return;
    const previousState = stateOf(entry.value);
    const next = this._entry(provider, options.keepPrevious ? entry.value : undefined);
    const nextState = stateOf(next.value);
    if (!Object.is(previousState, nextState)) {
      for (const listener of [...watch.listeners]) listener(previousState, nextState);
    }
  }

  dispose(): void {
    this._disposed = true;
    const entries = [...this._entries.values()].reverse();
    this._entries.clear();
    this._watches.clear();
    for (const entry of entries) this._disposeEntry(entry);
  }

  /** Keeps an auto-disposed value alive until the returned release is called. */
  retain(provider: AnyProvider): () => void {
    this._entry(provider);
    const watch = this._watch(provider);
    watch.holds += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      watch.holds -= 1;
      // A screen that remounts in the same turn (StrictMode, a quick re-render)
      // takes the holder back before it is dropped.
      if (provider.autoDispose && watch.holds === 0) {
        queueMicrotask(() => this._discardIfUnheld(provider));
      }
    };
  }

  private _watch(provider: AnyProvider): Watch {
    let watch = this._watches.get(provider);
    if (!watch) {
      watch = { listeners: new Set(), holds: 0 };
      this._watches.set(provider, watch);
    }
    return watch;
  }

  private _entry(provider: AnyProvider, previous?: unknown): Entry {
    const existing = this._entries.get(provider);
    if (existing) return existing;
    if (this._building.includes(provider)) {
      const circle = [...this._building.slice(this._building.indexOf(provider)), provider];
      throw new Error(`Provider dependency circle: ${circle.map((p) => p.name).join(' -> ')}`);
    }

    const entry: Entry = { value: undefined, disposers: [] };
    // Held once however often it is read: a value reads at run time too.
    const held = new Set<AnyProvider>();
    const ref: Ref = {
      read: (other) => {
        if (!held.has(other as AnyProvider)) {
          held.add(other as AnyProvider);
          entry.disposers.push(this.retain(other as AnyProvider));
        }
        return this.read(other);
      },
      onDispose: (callback) => entry.disposers.push(callback),
      container: this,
      previous,
    };
    const create = this._overrides.get(provider) ?? provider.create;
    this._building.push(provider);
    try {
      entry.value = create(ref);
      if (entry.value instanceof Notifier) {
        const notifier = entry.value;
        entry.disposers.push(() => notifier.dispose());
        notifier.attach(ref);
      }
    } catch (error) {
      this._disposeEntry(entry);
      throw error;
    } finally {
      this._building.pop();
    }

    const value = entry.value;
    if (isObservable(value)) {
      entry.unsubscribe = value.subscribe((previousState, nextState) => {
        const watch = this._watches.get(provider);
        if (!watch) return;
        for (const listener of [...watch.listeners]) listener(previousState, nextState);
      });
    }
    this._entries.set(provider, entry);
    if (provider.autoDispose) {
      // A value that is only read, never held, is dropped once the current
      // work is done; a macrotask leaves a rendering screen time to hold it.
      setTimeout(() => this._discardIfUnheld(provider, entry), 0);
    }
    return entry;
  }

  private _discardIfUnheld(provider: AnyProvider, only?: Entry): void {
    const entry = this._entries.get(provider);
    if (!entry || (only && entry !== only)) return;
    if ((this._watches.get(provider)?.holds ?? 0) > 0) return;
    this.invalidate(provider);
  }

  private _disposeEntry(entry: Entry): void {
    entry.unsubscribe?.();
    entry.unsubscribe = undefined;
    for (const dispose of entry.disposers.splice(0).reverse()) {
      try {
        dispose();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }
}

function isObservable(value: unknown): value is Observable<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    'subscribe' in value &&
    typeof (value as Observable<unknown>).subscribe === 'function' &&
    'state' in value
  );
}

function stateOf(value: unknown): unknown {
  return isObservable(value) ? value.state : value;
}
