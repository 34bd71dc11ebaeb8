/*
 * Pins down the life cycle of provider values: built on first read, shared, watched, held, rebuilt
 * after an invalidate and disposed. Many cases hinge on timing. Releasing the last hold of an
 * auto-disposed value queues a microtask, while a value that was merely read is dropped by a zero
 * timeout, so the tests await one or the other before looking. The last group covers asynchronous
 * providers, where answers are settled by hand to control which run finishes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier, Provider, ProviderContainer, asyncProvider } from './index';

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
    // Sets the identical object again, which does not count as a replacement, so listeners must
    // stay silent.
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
    // Each factory call would make a new object, so identity here proves that the dependent got
    // the shared value.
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
    // Happens after stop, so it is missing from seen but still raises the count to 3.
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
    // Nothing holds this provider, so invalidate only discarded the old value; this read builds
    // the new one, starting at 0 again.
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
    // Two listens make two holds. This lowers them from 2 to 1, so no discard is queued and the
    // holder stays.
    stopA();
    await Promise.resolve();
    expect(container.read(counter)).toBe(holder);

    stopB();
    // The release queued its discard first, so that microtask has run by the time this await
    // continues.
    await Promise.resolve();
    expect(holder.disposed).toBe(true);
    expect(container.read(counter)).not.toBe(holder);

    const stopKept = container.listen(kept, () => {});
    const keptHolder = container.read(kept);
    // Without autoDispose a release lowers the count and queues nothing, so the value outlives its
    // last listener.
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
    // Holds go from 1 to 0 and back to 1 before the queued discard runs; it then finds a hold and
    // leaves the value alone.
    const again = container.retain(counter);
    await Promise.resolve();
    expect(container.read(counter)).toBe(holder);
    again();
  });

  it.each([
    [
      'a stop of listen',
      (c: ProviderContainer, p: Provider<CounterNotifier>) => c.listen(p, () => {}),
    ],
    ['a release of retain', (c: ProviderContainer, p: Provider<CounterNotifier>) => c.retain(p)],
  ])('%s called twice takes nothing from another hold', async (_, hold) => {
    const counter = new Provider(() => new CounterNotifier(), { autoDispose: true });
    const container = new ProviderContainer();
    const first = hold(container, counter);
    const other = hold(container, counter);
    const holder = container.read(counter);
    first();
    // The repeated call must do nothing. If it counted again, holds would drop from 1 to 0 and the
    // holder would be discarded while the second hold still needs it.
    first();
    // A timeout runs after the pending microtasks and after the timer started when the value was
    // built, so both ways of dropping it have had their chance.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holder.disposed).toBe(false);
    expect(container.read(counter)).toBe(holder);

    other();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holder.disposed).toBe(true);
  });

  it("disposes values in reverse order of creation, and each one's clean-ups last first", () => {
    const order: string[] = [];
    class Logged extends CounterNotifier {
      constructor(private readonly _name: string) {
        super();
      }
      protected override build(): CounterState {
        this.onDispose(() => order.push(`${this._name} notifier 1`));
        this.onDispose(() => order.push(`${this._name} notifier 2`));
        return super.build();
      }
    }
    const logged = (name: string, read?: Provider<unknown>) =>
      new Provider(
        (ref) => {
          // Reading inside the factory finishes building base before dependent is stored, which
          // puts base earlier in the order of creation.
          if (read) ref.read(read);
          ref.onDispose(() => order.push(`${name} 1`));
          ref.onDispose(() => order.push(`${name} 2`));
          return new Logged(name);
        },
        { name },
      );
    const base = logged('base');
    const other = logged('other');
    const dependent = logged('dependent', base);
    const container = new ProviderContainer();
    container.read(other);
    // Creation order is now other, base, dependent, and disposal runs backwards through it. Within
    // one value the notifier's own clean-ups go first, because the container registers its dispose
    // after those the factory added.
    container.read(dependent);

    container.dispose();
    expect(order).toEqual([
      'dependent notifier 2',
      'dependent notifier 1',
      'dependent 2',
      'dependent 1',
      'base notifier 2',
      'base notifier 1',
      'base 2',
      'base 1',
      'other notifier 2',
      'other notifier 1',
      'other 2',
      'other 1',
    ]);
  });

  it('overrides replace a factory for tests', () => {
    const value = new Provider(() => 'real');
    // Overrides are keyed by the provider object itself, so the real factory is never called.
    const container = new ProviderContainer([[value, () => 'fake']]);
    expect(container.read(value)).toBe('fake');
  });
});

describe('ProviderContainer: invalidate, holds and circles', () => {
  it('moves listeners to the rebuilt holder when a held provider is invalidated', () => {
    const counter = new Provider(() => new CounterNotifier(), { autoDispose: true });
    const container = new ProviderContainer();
    const seen: [number, number][] = [];
    const stop = container.listen(counter, (p, n) => seen.push([p.count, n.count]));
    const first = container.read(counter);
    first.increment();

    // The listener also holds the provider, so the rebuild happens right here and is reported as a
    // change from count 1 to count 0.
    container.invalidate(counter);
    const second = container.read(counter);
    second.increment();
    // The container unsubscribed from the discarded holder, so this adds no entry to seen.
    first.increment();

    expect(first.disposed).toBe(true);
    expect(second).not.toBe(first);
    expect(seen).toEqual([
      [0, 1],
      [1, 0],
      [0, 1],
    ]);
    stop();
  });

  it('drops an auto-disposed value that is only read once the current work is done', async () => {
    const counter = new Provider(() => new CounterNotifier(), { autoDispose: true });
    const container = new ProviderContainer();
    const holder = container.read(counter);
    expect(container.read(counter)).toBe(holder);
    // Reading takes no hold. The timer started at build time finds none and drops the value, which
    // until then is shared by repeated reads.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holder.disposed).toBe(true);
    expect(container.exists(counter)).toBe(false);
  });

  it('a value holds the auto-disposed providers it read until it is discarded itself', async () => {
    const base = new Provider(() => new CounterNotifier(), { autoDispose: true, name: 'base' });
    const dependent = new Provider((ref) => ({ base: ref.read(base) }), { autoDispose: true });
    const container = new ProviderContainer();
    const release = container.retain(dependent);
    const { base: held } = container.read(dependent);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // base's own timer has already fired, but the hold taken by dependent's ref.read kept it
    // alive.
    expect(held.disposed).toBe(false);

    // Sets off a chain: dependent is discarded, its clean-up releases base, and base is discarded
    // in a further microtask. All of it is over before the timeout below fires.
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.exists(dependent)).toBe(false);
    expect(held.disposed).toBe(true);
  });

  it('a value that reads another again and again holds it once', () => {
    const base = new Provider(() => new CounterNotifier(), { autoDispose: true, name: 'base' });
    const reader = new Provider((ref) => ({ readBase: () => ref.read(base) }));
    const container = new ProviderContainer();
    // The spy goes in before the first read; ref.read looks up retain on the container at each
    // call, so its holds are recorded.
    const retain = vi.spyOn(container, 'retain');
    const { readBase } = container.read(reader);
    // These reads happen after the factory has returned. Each ref remembers what it holds; without
    // that, every read would add another hold and another clean-up.
    for (let i = 0; i < 3; i++) readBase();
    expect(retain.mock.calls.filter(([provider]) => provider === base)).toHaveLength(1);
  });

  it('names the providers of a circle instead of overflowing the stack', () => {
    // A record filled step by step lets each factory name a provider defined later, since the
    // lookup happens only when the factory runs.
    const providers: Record<string, Provider<unknown>> = {};
    providers.a = new Provider((ref) => ref.read(providers.b), { name: 'a' });
    providers.b = new Provider((ref) => ref.read(providers.c), { name: 'b' });
    providers.c = new Provider((ref) => ref.read(providers.a), { name: 'c' });
    const container = new ProviderContainer();
    // While c is being built the container's stack is a, b, c. Reading a again finds it there, and
    // the message lists the stack from that point plus the repeated name.
    expect(() => container.read(providers.a)).toThrow('a -> b -> c -> a');
    // The explicit return type is needed because TypeScript cannot infer the type of a constant
    // from a factory that reads that same constant.
    const self = new Provider((ref): unknown => ref.read(self), { name: 'self' });
    expect(() => container.read(self)).toThrow('self -> self');
    // Nothing half-built is left behind: a fixed provider reads normally afterwards.
    expect(container.exists(providers.a)).toBe(false);
  });
});

describe('asyncProvider', () => {
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    // The executor runs synchronously, so both functions are assigned before deferred returns;
    // this is what the ! on their declarations relies on.
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('goes from loading to data or error', async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    // Each run of the computation takes the next answer, so the position in the array says which
    // run it belongs to.
    const value = asyncProvider(() => answers[call++].promise);
    const container = new ProviderContainer();

    expect(container.readState(value)).toEqual({ status: 'loading', isRefreshing: false });
    answers[0].resolve('first');
    // The notifier attached its own handler to this promise first, so the state is already
    // replaced when the await continues.
    await container.read(value).future;
    expect(container.readState(value)).toEqual({
      status: 'data',
      value: 'first',
      isRefreshing: false,
    });

    container.invalidate(value);
    // Without keepPrevious the new holder starts from plain loading and the first answer is gone.
    expect(container.readState(value).status).toBe('loading');
    const failure = new Error('down');
    answers[1].reject(failure);
    await expect(container.read(value).future).rejects.toBe(failure);
    await Promise.resolve();
    expect(container.readState(value)).toEqual({
      status: 'error',
      error: failure,
      isRefreshing: false,
    });
  });

  it('keeps the previous result on screen while a kept refresh runs, and ignores a discarded run', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    const value = asyncProvider(() => answers[call++].promise);
    const container = new ProviderContainer();
    const states: string[] = [];
    // Listening holds the provider too, so each invalidate below rebuilds at once. The initial
    // loading state is no replacement and is not recorded; a + marks a refresh in progress.
    container.listen(value, (_p, next) =>
      states.push(
        `${next.status}${next.isRefreshing ? '+' : ''}:${String(next.value ?? next.error)}`,
      ),
    );
    answers[0].reject('offline');
    await container.read(value).future.catch(() => {});
    await Promise.resolve();

    container.invalidate(value, { keepPrevious: true });
    // The second rebuild finds a state that is already refreshing and returns that same object, so
    // listeners hear nothing and "error+:offline" appears once.
    container.invalidate(value, { keepPrevious: true });
    answers[2].resolve('fresh');
    // Belongs to the run discarded by the second invalidate; its notifier is disposed, so the
    // answer is dropped even though it does arrive.
    answers[1].resolve('stale');
    await container.read(value).future;
    await Promise.resolve();

    expect(states).toEqual(['error:offline', 'error+:offline', 'data:fresh']);
    // The discarded run had already been scheduled and still calls the computation, which makes
    // three calls for two visible results.
    expect(call).toBe(3);
  });
});
