/*
 * Checks the arithmetic of rows placed from the bottom, on plain numbers with no page involved. A
 * list of four uneven rows, one with a guessed height, serves placement, band search and
 * anchoring; a list of ten equal rows serves the choice of rows to draw. Ranges are index pairs
 * whose end is exclusive, while anchors name a row by its id.
 */
import { describe, expect, it } from 'vitest';
import {
  anchorAt,
  covers,
  layoutFromBottom,
  reachFor,
  rowsInBand,
  rowsToDraw,
} from './bottomLayout';

// Rows 1..4 from oldest to newest; 3 is not measured yet (estimate 50).
const ids = [1, 2, 3, 4];
const measured = new Map([
  [1, 100],
  [2, 20],
  [4, 30],
]);
/**
 * Heights are 100, 20, 50 and 30, summed from the newest up: row 4 sits at 0, row 3 at 30, row 2
 * at 80 and row 1 at 100, for a total of 200.
 */
const layout = layoutFromBottom(ids, measured, 50);

describe('rows placed from the bottom', () => {
  it('places each row at the height of the newer rows under it', () => {
    expect(Array.from(layout.below)).toEqual([100, 80, 30, 0]);
    expect(layout.total).toBe(200);
  });

  it('moves no newer row when an older one is measured', () => {
    // Rows 2 to 4 fall back to 50 each, and the 400 of row 1 enters none of their distances.
    const remeasured = layoutFromBottom(ids, new Map([[1, 400]]), 50);
    expect(Array.from(remeasured.below).slice(1)).toEqual([100, 50, 0]);
  });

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

  it('anchors on the topmost row in view, relative to its bottom', () => {
    // The band runs from 40 to 100. Row 1 starts at exactly 100 and is left out, so row 2, at 80,
    // is topmost: 40 - 80 = -40, its bottom edge being above the view's.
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

describe('the rows to draw', () => {
  // Ten rows of 100 px, the newest at the bottom; a view of 200 px at 300 px up.
  const tall = layoutFromBottom(
    Array.from({ length: 10 }, (_, i) => i),
    new Map(),
    100,
  );
  // A still view spans 300 to 500, so drawn rows must cover 250 to 550, and a redraw reaches from
  // 200 to 600. Both bands need rows 4 to 7, hence [4, 8].
  const draw = (drawn: [number, number] | null, motion = 0) =>
    rowsToDraw(tall, drawn, 300, 200, reachFor(motion, 50, 100));

  it.each([
    ['nothing drawn yet: the view and the overscan', null, [4, 8]],
    ['drawn rows that still reach past the margin stay, though wider', [2, 9], [2, 9]],
    ['drawn rows short of the margin below give way to the overscan', [4, 7], [4, 8]],
    ['drawn rows short of the margin above give way too', [5, 8], [4, 8]],
    ['drawn rows past the end of a shorter list give way', [4, 12], [4, 8]],
  ] as const)('%s', (_name, drawn, expected) => {
    expect(draw(drawn && [drawn[0], drawn[1]])).toEqual(expected);
  });

  // At 150 px a frame the margin ahead grows to 225 and the overscan to 300. Moving up, drawn rows
  // must reach 725, which needs row 2 (700 to 800): starting at 3 is too short, starting at 2 is
  // enough.
  it.each([
    ['moving up 150 px a frame: two such frames ahead above', null, 150, [2, 8]],
    ['moving down 150 px a frame: two such frames ahead below', null, -150, [4, 10]],
    ['moving up: rows a frame ahead above give way', [3, 8], 150, [2, 8]],
    ['moving up: rows a frame and a half ahead above stay', [2, 8], 150, [2, 8]],
  ] as const)('%s', (_name, drawn, motion, expected) => {
    expect(draw(drawn && [drawn[0], drawn[1]], motion)).toEqual(expected);
  });

  it('tells whether drawn rows cover a band', () => {
    expect(covers(tall, 4, 8, 250, 550)).toBe(true);
    expect(covers(tall, 4, 7, 250, 550)).toBe(false);
  });
});
