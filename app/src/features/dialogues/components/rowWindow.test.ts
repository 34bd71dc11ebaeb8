import { describe, expect, it } from 'vitest';
import { assignRows, covers, overlaps, poolSize, rowRange } from './rowWindow';

describe('rowRange', () => {
  it.each([
    // scrollTop, viewport, rowHeight, count, extra, first, last
    [0, 700, 78, 5000, 0, 0, 9],
    [0, 700, 78, 5000, 4, 0, 13],
    [780, 700, 78, 5000, 0, 10, 19],
    [790, 700, 78, 5000, 2, 8, 22],
    // the end of the list and past it (an overscrolling bounce)
    [389_000, 700, 78, 5000, 4, 4983, 5000],
    [999_999, 700, 78, 5000, 0, 5000, 5000],
    // above the top (a pull-to-refresh bounce) and lists shorter than the viewport
    [-120, 700, 78, 5000, 0, 0, 9],
    [0, 700, 78, 3, 4, 0, 3],
    [0, 700, 78, 0, 4, 0, 0],
  ])(
    'top %d, viewport %d, rows of %d, %d rows, %d extra: [%d, %d)',
    (top, viewport, h, n, extra, first, last) => {
      expect(rowRange(top, viewport, h, n, extra)).toEqual({ first, last });
    },
  );

  it('never needs more elements than a pool holds', () => {
    for (const viewport of [100, 700, 915, 2000])
      for (const h of [40, 66.3, 78, 90])
        for (let top = 0; top < 2000; top += 7) {
          const range = rowRange(top, viewport, h, 5000, 4);
          expect(range.last - range.first).toBeLessThanOrEqual(poolSize(viewport, h, 4));
        }
  });
});

describe('assignRows', () => {
  it('deals rows to their elements and keeps those still in range where they are', () => {
    const start = assignRows([], 6, { first: 0, last: 6 }, 100);
    expect(start).toEqual([0, 1, 2, 3, 4, 5]);
    // Two rows further: the two that left hand their elements to the two that came.
    const moved = assignRows(start, 6, { first: 2, last: 8 }, 100);
    expect(moved).toEqual([6, 7, 2, 3, 4, 5]);
    expect(covers(moved, { first: 2, last: 8 })).toBe(true);
    expect(covers(moved, { first: 3, last: 9 })).toBe(false);
    expect(overlaps(moved, { first: 7, last: 13 })).toBe(true);
    expect(overlaps(moved, { first: 8, last: 14 })).toBe(false);
    // A long jump replaces all of them; back where it was, the same elements again.
    expect(assignRows(moved, 6, { first: 50, last: 56 }, 100)).toEqual([54, 55, 50, 51, 52, 53]);
    expect(assignRows(moved, 6, { first: 0, last: 6 }, 100)).toEqual(start);
  });

  it('leaves rows outside the range in place, and returns the same list when nothing changes', () => {
    const shown = assignRows([], 6, { first: 0, last: 6 }, 100);
    // Only the viewport's three rows are needed now; the other elements keep theirs.
    const visible = assignRows(shown, 6, { first: 1, last: 4 }, 100);
    expect(visible).toBe(shown);
    expect(assignRows(shown, 6, { first: 6, last: 8 }, 100)).toEqual([6, 7, 2, 3, 4, 5]);
  });

  it('drops rows that no longer exist and starts afresh for another pool', () => {
    const shown = assignRows([], 6, { first: 0, last: 6 }, 100);
    // Deleted down to four conversations.
    expect(assignRows(shown, 6, { first: 0, last: 4 }, 4)).toEqual([0, 1, 2, 3, -1, -1]);
    expect(assignRows(shown, 4, { first: 10, last: 14 }, 100)).toEqual([12, 13, 10, 11]);
  });
});
