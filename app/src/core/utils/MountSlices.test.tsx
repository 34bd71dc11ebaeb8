// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MountSlices, useMountSlices } from './MountSlices';

/**
 * Writes the hook's answer for four parts into the page as text, so the tests read the count from
 * the DOM.
 */
function Parts({ shown }: { shown: boolean }) {
  const drawn = useMountSlices(4, shown);
  return <p data-testid="parts">{drawn}</p>;
}

const drawn = () => Number(screen.getByTestId('parts').textContent);

/** Runs the frames, timeouts and idle callbacks one by one until one more part is drawn. */
async function nextIdle() {
  const before = document.body.textContent;
  // One step may pass through several timers before it draws, so the loop watches the page's text
  // instead of counting timers. It ends early when none are pending, and 20 bounds it if timers
  // keep coming without a draw.
  for (let i = 0; i < 20 && vi.getTimerCount() > 0; i += 1) {
    // `act` flushes the effects too, so the effect that schedules the following step has run
    // before the next round.
    await act(async () => {
      vi.advanceTimersToNextTimer();
    });
    if (document.body.textContent !== before) return;
  }
}

describe('useMountSlices', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'requestIdleCallback'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('adds one part per idle period to a hidden view, and stops at the count', async () => {
    render(<Parts shown={false} />);
    const seen = [drawn()];
    // Three rounds add a part (1 to 2, 3, 4). The last two find no timer pending and push 4 again,
    // because the effect returns early once `drawn` reaches the count.
    for (let i = 0; i < 5; i += 1) {
      await nextIdle();
      seen.push(drawn());
    }
    expect(seen).toEqual([1, 2, 3, 4, 4, 4]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws every part at once when shown, and keeps them once hidden again', async () => {
    const { rerender } = render(<Parts shown={false} />);
    await nextIdle();
    expect(drawn()).toBe(2);
    rerender(<Parts shown />);
    expect(drawn()).toBe(4);
    rerender(<Parts shown={false} />);
    // Being shown stored 4 in the hook's state. Had it only been returned for that render, hiding
    // the view would fall back to 2.
    expect(drawn()).toBe(4);
  });

  it('draws a view created shown whole in its first render', () => {
    render(<Parts shown />);
    expect(drawn()).toBe(4);
  });
});

describe('MountSlices', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'setTimeout', 'requestIdleCallback'] });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('renders each part once: a step draws only the part it adds', async () => {
    // Each call of `Part` adds its name, so a part rendered again by a later step would appear
    // twice.
    const renders: string[] = [];
    function Part({ name }: { name: string }) {
      renders.push(name);
      return <span>{name}</span>;
    }
    const { container } = render(
      <MountSlices shown={false}>
        <Part name="a" />
        <Part name="b" />
        <Part name="c" />
      </MountSlices>,
    );
    await nextIdle();
    await nextIdle();
    expect(container.textContent).toBe('abc');
    expect(renders).toEqual(['a', 'b', 'c']);
  });
});
