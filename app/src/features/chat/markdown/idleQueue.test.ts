import { describe, expect, it } from 'vitest';
import { IdleQueue, type IdleTime } from './idleQueue';

/**
 * A page whose clock moves only as the pieces say they cost, and whose idle
 * periods are run one at a time by the test, each of a given length.
 */
function page(costs: Record<string, number>) {
  let clock = 0;
  const periods: ((deadline: IdleTime) => void)[] = [];
  const done: string[] = [];
  const queue = new IdleQueue<string>(
    (item) => {
      done.push(item);
      clock += costs[item] ?? 1;
    },
    (run) => periods.push(run),
    () => clock,
  );
  /** Runs the next idle period, `ms` long (none: it timed out); gives what ran in it. */
  const idle = (ms: number) => {
    const end = clock + ms;
    const before = done.length;
    periods.shift()?.({ timeRemaining: () => Math.max(0, end - clock), didTimeout: ms === 0 });
    return done.slice(before);
  };
  return { queue, idle, periods };
}

describe('work in idle time with a deadline', () => {
  it('starts a piece only when the time left covers the slowest recent piece', () => {
    const { queue, idle } = page({ a: 1, b: 6, c: 1, d: 1, e: 1 });
    queue.replace(['a', 'b', 'c', 'd', 'e']);
    // 10 ms: a (1) and b (6) fit; c is now expected to cost 6 and 3 ms are left.
    expect(idle(10)).toEqual(['a', 'b']);
    // Too short a period runs nothing and asks for the next.
    expect(idle(5)).toEqual([]);
    // The expectation comes down as quick pieces run (6, then 4.5, then 3.4).
    expect(idle(9)).toEqual(['c', 'd', 'e']);
    expect(queue.pending).toBe(0);
  });

  it('gets to a piece when every idle period is too short for it, as on a page never idle', () => {
    const { queue, idle } = page({ slow: 20, next: 1, last: 1 });
    queue.replace(['slow', 'next', 'last']);
    expect(idle(50)).toEqual(['slow']);
    // Each frame leaves 5 ms, never the 20 the last piece took, and never times out.
    expect([idle(5), idle(5), idle(5)]).toEqual([[], [], []]);
    expect(idle(5)).toEqual(['next']);
    expect(queue.pending).toBe(1);
  });

  it('drops what was asked before and asks for no period when nothing is left', () => {
    const { queue, idle, periods } = page({});
    queue.replace(['old', 'older']);
    queue.replace(['new']);
    expect(periods).toHaveLength(1);
    expect(idle(50)).toEqual(['new']);
    expect(periods).toHaveLength(0);
  });

  it('on a page never idle, runs one slice within its own deadline, one piece at least', () => {
    const { queue, idle } = page({ a: 3, b: 3, c: 3, slow: 20, d: 1, e: 1 });
    queue.replace(['a', 'b', 'c', 'slow', 'd', 'e']);
    // The slice is 8 ms: a and b fit, c (expected to cost 3) would end past it.
    expect(idle(0)).toEqual(['a', 'b']);
    expect(idle(0)).toEqual(['c', 'slow']);
    // Once pieces are expected to be slower than the slice, one runs at a time.
    expect(idle(0)).toEqual(['d']);
    expect(idle(0)).toEqual(['e']);
  });

  it('slices a long idle period too', () => {
    const { queue, idle } = page({ a: 3, b: 3, c: 3 });
    queue.replace(['a', 'b', 'c']);
    expect(idle(50)).toEqual(['a', 'b']);
    expect(idle(50)).toEqual(['c']);
  });

  it('still runs a piece in a fully idle period after a very slow one', () => {
    const { queue, idle } = page({ slow: 500, next: 1 });
    queue.replace(['slow', 'next']);
    expect(idle(50)).toEqual(['slow']);
    expect(idle(20)).toEqual([]);
    expect(idle(50)).toEqual(['next']);
  });
});
