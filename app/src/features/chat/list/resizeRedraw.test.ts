/*
 * Checks when newly measured rows call for a redraw: on a first measurement, a shrunken row or a
 * changed list height, but not on growth alone.
 */
import { describe, expect, it } from 'vitest';
import { redrawsAfterResize, type HeightChange } from './resizeRedraw';

// The heights are multiples of the hook's 4096 px step. In the last case a single shrink decides,
// although the two changes cancel out.
describe('a redraw after rows were measured', () => {
  // [case, the changes, the list's height as shown before and after, redrawn]
  it.each<[string, HeightChange[], number, number, boolean]>([
    [
      'a row that grew, the height shown the same',
      [{ before: 300, after: 320 }],
      8192,
      8192,
      false,
    ],
    ['rows that grew past the height shown', [{ before: 300, after: 320 }], 8192, 12288, true],
    ['a row measured for the first time', [{ before: undefined, after: 320 }], 8192, 8192, true],
    [
      'a row that shrank beside one that grew',
      [
        { before: 300, after: 320 },
        { before: 200, after: 180 },
      ],
      8192,
      8192,
      true,
    ],
  ])('%s', (_, changes, shown, next, redrawn) => {
    expect(redrawsAfterResize(changes, shown, next)).toBe(redrawn);
  });
});
