import type { Ref } from './definitions';

export type StateListener<S> = (previous: S, next: S) => void;

/**
 * A state holder: owns one immutable state and replaces it at every step.
 * Subclasses give the initial state in `build()`, which runs once when the
 * container first reads the provider; `ref` is available from then on.
 */
export abstract class Notifier<S> {
  private _state!: S;
  private _built = false;
  private _disposed = false;
  private readonly _listeners = new Set<StateListener<S>>();
  private readonly _disposers: (() => void)[] = [];
  private _ref: Ref | undefined;

  protected abstract build(): S;

  /** Called by the container, once. */
  attach(ref: Ref): void {
    if (this._built) return;
    this._ref = ref;
    this._built = true;
    this._state = this.build();
  }

  get state(): S {
    return this._state;
  }

  /** Replaces the state; listeners hear about it only when it is a new value. */
  protected setState(next: S): void {
    const previous = this._state;
    if (Object.is(previous, next)) return;
    this._state = next;
    for (const listener of [...this._listeners]) listener(previous, next);
  }

  protected get ref(): Ref {
    if (!this._ref) throw new Error(`${this.constructor.name} used before the container built it`);
    return this._ref;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  subscribe(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Registers clean-up (timers, platform listeners) for when the holder is discarded. */
  protected onDispose(callback: () => void): void {
    this._disposers.push(callback);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    for (const callback of this._disposers.splice(0).reverse()) callback();
  }
}
