/*
 * Checks the geometry of a list measured up from its bottom edge: where each row stands, which
 * rows a band of heights touches, and which row holds the place in view. Most cases share one
 * layout, whose rows are 100, 20, 50 (the estimate) and 30 high from oldest to newest.
 */
import { describe, expect, it } from 'vitest';
import { anchorAt, layoutFromBottom, rowsInBand } from './bottomLayout';

// Rows 1..4 from oldest to newest; 3 is not measured yet (estimate 50).
const ids = [1, 2, 3, 4];
const measured = new Map([
  [1, 100],
  [2, 20],
  [4, 30],
]);
const layout = layoutFromBottom(ids, measured, 50);

describe('rows placed from the bottom', () => {
  it('places each row at the height of the newer rows under it', () => {
    expect(Array.from(layout.below)).toEqual([100, 80, 30, 0]);
    expect(layout.total).toBe(200);
  });

  it('moves no newer row when an older one is measured', () => {
    const remeasured = layoutFromBottom(ids, new Map([[1, 400]]), 50);
    expect(Array.from(remeasured.below).slice(1)).toEqual([100, 50, 0]);
  });

  // Ranges are indexes with the end left out: [1, 4] means ids 2, 3 and 4. The band 30 to 80 is
  // exactly row 3, hence [2, 3].
  it.each([
    ['the newest only', 0, 10, [3, 4]],
    ['a band across three rows', 20, 90, [1, 4]],
    ['edges that only touch a row leave it out', 30, 80, [2, 3]],
    ['the whole list', -50, 500, [0, 4]],
    ['above the oldest row', 250, 300, [0, 0]],
  ] as const)('finds the rows in a band: %s', (_name, low, high, range) => {
    expect(rowsInBand(layout, low, high)).toEqual(range);
  });

  it('finds nothing in an empty list', () => {
    expect(rowsInBand(layoutFromBottom([], new Map(), 50), 0, 100)).toEqual([0, 0]);
  });

  // The view spans 40 to 100. Row 2 starts at 80, so its offset is 40 - 80 = -40; row 1 starts at
  // 100 and merely touches the edge.
  it('anchors on the topmost row in view, relative to its bottom', () => {
    expect(anchorAt(layout, ids, 40, 60, measured)).toEqual({ id: 2, offset: -40 });
    expect(anchorAt(layout, ids, 300, 60, measured)).toBeNull();
  });

  it('anchors on the topmost measured row in view, past rows only guessed', () => {
    // Rows 3 and 4 in view: 3 only has its estimate.
    expect(anchorAt(layout, ids, 10, 60, measured)).toEqual({ id: 4, offset: 10 });
    // Nothing in view measured: the topmost row still holds the place.
    expect(anchorAt(layout, ids, 40, 30, new Map())).toEqual({ id: 3, offset: 10 });
  });
});
