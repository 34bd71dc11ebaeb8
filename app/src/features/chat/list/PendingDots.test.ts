import { describe, expect, it } from 'vitest';
import { _opacityFor } from './PendingDots';

describe('_opacityFor', () => {
  it.each([
    [0, [0.3, 0.767, 0.767]],
    [0.5, [1.0, 0.533, 0.533]],
    [0.25, [0.65, 0.883, 0.417]],
  ])('at animation value %d', (value, expected) => {
    expect([0, 1, 2].map((i) => _opacityFor(value, i))).toEqual(
      expected.map((opacity) => expect.closeTo(opacity, 3)),
    );
  });

  it('stays between 0.3 and 1 over the whole cycle', () => {
    for (let value = 0; value < 1; value += 0.01) {
      for (const i of [0, 1, 2]) {
        const opacity = _opacityFor(value, i);
        expect(opacity).toBeGreaterThanOrEqual(0.3);
        expect(opacity).toBeLessThanOrEqual(1);
      }
    }
  });
});
