import { describe, expect, it, vi } from 'vitest';
import { Notifier, Provider, ProviderContainer } from './index';

interface CounterState {
  readonly count: number;
}

class CounterNotifier extends Notifier<CounterState> {
  builds = 0;
  protected build(): CounterState {
    this.builds += 1;
    return { count: 0 };
  }
  increment(): void {
    this.setState({ count: this.state.count + 1 });
  }
  keep(): void {
    this.setState(this.state);
  }
}

describe('ProviderContainer', () => {
  it('creates a value lazily, once, and shares it with dependents', () => {
    const create = vi.fn(() => ({ id: Math.random() }));
    const base = new Provider(create);
    const dependent = new Provider((ref) => ({ base: ref.read(base) }));
    const container = new ProviderContainer();

    expect(create).not.toHaveBeenCalled();
    const first = container.read(base);
    expect(container.read(dependent).base).toBe(first);
    expect(container.read(base)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('tells listeners about replacements only, with previous and next state', () => {
    const counter = new Provider(() => new CounterNotifier());
    const container = new ProviderContainer();
    const seen: [number, number][] = [];
    const stop = container.listen(counter, (p, n) => seen.push([p.count, n.count]));

    container.read(counter).increment();
    container.read(counter).keep();
    container.read(counter).increment();
    stop();
    container.read(counter).increment();

    expect(seen).toEqual([
      [0, 1],
      [1, 2],
    ]);
    expect(container.readState(counter).count).toBe(3);
  });

  it('invalidate discards the holder, runs its clean-up and rebuilds on next read', () => {
    const cleanup = vi.fn();
    const counter = new Provider((ref) => {
      ref.onDispose(cleanup);
      return new CounterNotifier();
    });
    const container = new ProviderContainer();
    const first = container.read(counter);
    first.increment();

    container.invalidate(counter);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(first.disposed).toBe(true);
    const second = container.read(counter);
    expect(second).not.toBe(first);
    expect(second.state.count).toBe(0);
  });

  it('auto-disposes a holder once nothing watches it, but not while one still does', async () => {
    const counter = new Provider(() => new CounterNotifier(), { autoDispose: true });
    const kept = new Provider(() => new CounterNotifier());
    const container = new ProviderContainer();

    const stopA = container.listen(counter, () => {});
    const stopB = container.listen(counter, () => {});
    const holder = container.read(counter);
    stopA();
    await Promise.resolve();
    expect(container.read(counter)).toBe(holder);

    stopB();
    await Promise.resolve();
    expect(holder.disposed).toBe(true);
    expect(container.read(counter)).not.toBe(holder);

    const stopKept = container.listen(kept, () => {});
    const keptHolder = container.read(kept);
    stopKept();
    await Promise.resolve();
    expect(container.read(kept)).toBe(keptHolder);
  });

  it('a holder retaken in the same turn survives (a screen that remounts)', async () => {
    const counter = new Provider(() => new CounterNotifier(), { autoDispose: true });
    const container = new ProviderContainer();
    const release = container.retain(counter);
    const holder = container.read(counter);
    release();
    const again = container.retain(counter);
    await Promise.resolve();
    expect(container.read(counter)).toBe(holder);
    again();
  });

  it('overrides replace a factory for tests', () => {
    const value = new Provider(() => 'real');
    const container = new ProviderContainer([[value, () => 'fake']]);
    expect(container.read(value)).toBe('fake');
  });
});
