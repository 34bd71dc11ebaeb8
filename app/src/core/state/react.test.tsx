// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Notifier,
  Provider,
  ProviderContainer,
  ProviderScope,
  useListen,
  useRead,
  useWatch,
} from './index';

interface Pair {
  readonly left: number;
  readonly right: number;
  readonly items: readonly string[];
}

/**
 * Minimal holder for the hook tests. Each operation makes a new Pair through the spread, so
 * `setState` sees a new object and tells its listeners even when the field a component selects has
 * not changed.
 */
class PairNotifier extends Notifier<Pair> {
  /**
   * Counts builds over all instances, so a test that checks it must set it back to zero first.
   */
  static built = 0;
  protected build(): Pair {
    PairNotifier.built += 1;
    return { left: 0, right: 0, items: [] };
  }
  bumpLeft(): void {
    this.setState({ ...this.state, left: this.state.left + 1 });
  }
  bumpRight(): void {
    this.setState({ ...this.state, right: this.state.right + 1 });
  }
  /** The same items in a new array, as a merge that changes nothing produces. */
  copyItems(): void {
    // The new array fails `Object.is` against the old one, so only a custom `equals` can treat the
    // two as the same slice.
    this.setState({ ...this.state, items: [...this.state.items] });
  }
  addItem(item: string): void {
    this.setState({ ...this.state, items: [...this.state.items, item] });
  }
}

/**
 * Waits for a zero-delay timer inside `act`, so zero-delay timers queued earlier have fired and
 * React has applied their updates before the test goes on.
 */
const tick = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

function setup(children: ReactNode, strict = false) {
  const container = new ProviderContainer();
  const tree = <ProviderScope container={container}>{children}</ProviderScope>;
  const view = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { container, view };
}

// Unmounts what each test rendered; otherwise a leftover "left 1" could satisfy or confuse the
// next test's text query.
afterEach(cleanup);

describe('useWatch', () => {
  it('follows an invalidate to the new holder and lets it go after unmount', async () => {
    const pair = new Provider(() => new PairNotifier(), { autoDispose: true });
    function Left() {
      return <p>left {useWatch(pair).left}</p>;
    }
    const { container, view } = setup(<Left />);
    // Reads the same holder the mounted component watches, so changing it from outside must reach
    // the screen.
    const first = container.read(pair);
    act(() => first.bumpLeft());
    expect(screen.getByText('left 1')).toBeTruthy();

    act(() => container.invalidate(pair));
    // The new holder starts from `build()`, so 0 on screen shows that the component has moved off
    // the old holder, whose state was 1.
    expect(screen.getByText('left 0')).toBeTruthy();
    const second = container.read(pair);
    expect(second).not.toBe(first);
    act(() => second.bumpLeft());
    expect(screen.getByText('left 1')).toBeTruthy();

    // Unmounting runs the clean-up of the layout effect that retained the provider. The discard is
    // checked only after a tick, since it need not happen within the unmount itself.
    view.unmount();
    await tick();
    expect(second.disposed).toBe(true);
    expect(container.exists(pair)).toBe(false);
  });

  it('keeps an auto-disposed holder across a remount in the same turn', async () => {
    PairNotifier.built = 0;
    const pair = new Provider(() => new PairNotifier(), { autoDispose: true });
    function Left() {
      return <p>left {useWatch(pair).left}</p>;
    }
    // In development, StrictMode runs the effects, cleans them up and runs them again, so the hold
    // is released and retaken at once. A build count of 1 shows that the holder outlived that gap.
    const { container } = setup(<Left />, true);
    await tick();
    const holder = container.read(pair);
    expect(holder.disposed).toBe(false);
    expect(PairNotifier.built).toBe(1);
    act(() => holder.bumpLeft());
    expect(screen.getByText('left 1')).toBeTruthy();
  });

  it('re-renders a watcher only when its selected slice changes', () => {
    const pair = new Provider(() => new PairNotifier());
    const renders = { left: 0, items: 0 };
    // Compares by length and then by element, so a copied array with the same strings counts as
    // unchanged.
    const sameItems = (a: readonly string[], b: readonly string[]) =>
      a.length === b.length && a.every((item, i) => item === b[i]);
    function Left() {
      renders.left += 1;
      return <p>left {useWatch(pair, (s) => s.left)}</p>;
    }
    function Items() {
      renders.items += 1;
      return <p>items {useWatch(pair, (s) => s.items, sameItems).join(',')}</p>;
    }
    const { container } = setup(
      <>
        <Left />
        <Items />
      </>,
    );
    const holder = container.read(pair);
    // A copy, because `renders` keeps changing. Measuring from here keeps the checks independent
    // of how many renders mounting took.
    const start = { ...renders };

    // The whole state is replaced, yet `left` is still 0 and `items` is still the same array, so
    // neither component redraws.
    act(() => holder.bumpRight());
    // Here `items` is a new array, but `sameItems` accepts it and `useWatch` returns the earlier
    // slice, so React sees no change.
    act(() => holder.copyItems());
    expect(renders).toEqual(start);

    act(() => holder.bumpLeft());
    expect(renders).toEqual({ left: start.left + 1, items: start.items });
    act(() => holder.addItem('a'));
    expect(renders).toEqual({ left: start.left + 1, items: start.items + 1 });
    expect(screen.getByText('items a')).toBeTruthy();
  });
});

describe('useRead and useListen', () => {
  it('useRead holds an auto-disposed value while mounted', async () => {
    const pair = new Provider(() => new PairNotifier(), { autoDispose: true });
    // Kept outside the component so that the holder can still be inspected after the unmount.
    let seen: PairNotifier | undefined;
    function Reader() {
      seen = useRead(pair);
      return null;
    }
    const { container, view } = setup(<Reader />);
    await tick();
    expect(seen?.disposed).toBe(false);
    expect(container.read(pair)).toBe(seen);
    view.unmount();
    await tick();
    expect(seen?.disposed).toBe(true);
  });

  it('useListen hears replacements with the previous state, across an invalidate', () => {
    const pair = new Provider(() => new PairNotifier());
    const heard: string[] = [];
    function Listener() {
      useListen(pair, (previous, next) => heard.push(`${previous.left}->${next.left}`));
      return null;
    }
    const { container, view } = setup(<Listener />);
    act(() => container.read(pair).bumpLeft());
    act(() => container.invalidate(pair));
    act(() => container.read(pair).bumpLeft());
    view.unmount();
    // Moves the state from 1 to 2 with nobody mounted; a subscription left behind would add a
    // fourth entry, "1->2".
    container.read(pair).bumpLeft();
    // The middle entry comes from the invalidate: the listener gets the old holder's last state
    // (1) and the new holder's first (0). The last bump then starts again from 0.
    expect(heard).toEqual(['0->1', '1->0', '0->1']);
  });
});
