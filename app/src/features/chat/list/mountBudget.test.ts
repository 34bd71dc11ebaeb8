/*
 * Checks how many rows one redraw may mount, first on a small fixed list, then on random lists and
 * on simulated flings. The random tests feed the rows drawn by one redraw into the next, as the
 * list's hook does, because a row's cost depends on whether it was drawn before. Ranges run from
 * the first index up to, not including, the second.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { covers, layoutFromBottom, reachFor, rowsInBand, rowsToDraw } from './bottomLayout';
import { budgetFor, rowsWithinBudget } from './mountBudget';

// Ten rows of 100 px, 0 the oldest: a view 300 to 500 px up shows rows 5 and 6.
const ids = Array.from({ length: 10 }, (_, i) => i);
/**
 * The map of measured heights is empty, so each row takes the assumed 100 px.
 */
const layout = layoutFromBottom(ids, new Map(), 100);

describe('rows mounted within a budget', () => {
  // In the first case rows 5 and 6 cost 200, row 4 makes 300 and row 7 makes 400, so row 3 no
  // longer fits. In the last, row 2 is wanted and already drawn, but a range has no holes and rows
  // 3 and 4 are too dear.
  it.each([
    ['nothing drawn: the view, then the nearest rows on both sides', null, 400, [4, 8]],
    ['the rows in view even over the budget', null, 0, [5, 7]],
    ['rows drawn before cost nothing', [3, 7], 100, [3, 8]],
    ['rows far from the view are let go', [0, 3], 200, [5, 7]],
  ] as const)('%s', (_name, drawn, budget, expected) => {
    expect(rowsWithinBudget(layout, drawn, [2, 9], 300, 200, budget)).toEqual(expected);
  });

  it('always draws the view, spends no more than the budget beyond it, and gets there', () => {
    // Heights start at 20 px, so a cost of 0 can only mean that nothing new was drawn.
    const list = fc.record({
      heights: fc.array(fc.integer({ min: 20, max: 400 }), { minLength: 1, maxLength: 60 }),
      distance: fc.integer({ min: 0, max: 8000 }),
      viewHeight: fc.integer({ min: 100, max: 900 }),
      overscan: fc.integer({ min: 0, max: 800 }),
      budget: fc.integer({ min: 0, max: 1200 }),
    });
    fc.assert(
      fc.property(list, ({ heights, distance, viewHeight, overscan, budget }) => {
        const rows = heights.map((_, i) => i);
        const placed = layoutFromBottom(rows, new Map(heights.map((h, i) => [i, h])), 0);
        const view = rowsInBand(placed, distance, distance + viewHeight);
        const wanted = rowsInBand(placed, distance - overscan, distance + viewHeight + overscan);
        let drawn: [number, number] | null = null;
        // A redraw with nothing else new takes one row even at budget 0, which is what lets the
        // range reach `wanted` within this many redraws.
        for (let redraw = 0; redraw < rows.length + 2; redraw++) {
          const [from, to] = rowsWithinBudget(placed, drawn, wanted, distance, viewHeight, budget);
          expect(from).toBeLessThanOrEqual(view[0]);
          expect(to).toBeGreaterThanOrEqual(Math.max(view[1], from));
          expect(from).toBeGreaterThanOrEqual(wanted[0]);
          expect(to).toBeLessThanOrEqual(wanted[1]);
          let inView = 0;
          const beyondView: number[] = [];
          for (let i = from; i < to; i++) {
            const old = drawn !== null && i >= drawn[0] && i < drawn[1];
            if (old) continue;
            if (i < view[0] || i >= view[1]) beyondView.push(heights[i]);
            else inView += heights[i];
          }
          const spent = inView + beyondView.reduce((a, b) => a + b, 0);
          // Within the budget, or the view's rows alone, or one row when nothing else was new.
          if (beyondView.length > 0 && !(inView === 0 && beyondView.length === 1))
            expect(spent).toBeLessThanOrEqual(budget);
          drawn = [from, to];
        }
        expect(drawn).toEqual(wanted);
      }),
    );
  });

  // The numbers 200, 400 and 300 and the top pace of 1.5 views a frame match those of
  // `useBottomAnchoredRows`. At 600 px a frame the budget is 900 px; at 100 it stays at 300.
  it('keeps a fling of any pace ahead of its frames with one redraw between each two', () => {
    const fling = fc.record({
      heights: fc.array(fc.integer({ min: 20, max: 400 }), { minLength: 1, maxLength: 120 }),
      viewHeight: fc.integer({ min: 300, max: 900 }),
      pace: fc.double({ min: 0, max: 1.5, noNaN: true }),
      up: fc.boolean(),
    });
    fc.assert(
      fc.property(fling, ({ heights, viewHeight, pace, up }) => {
        const rows = heights.map((_, i) => i);
        const placed = layoutFromBottom(rows, new Map(heights.map((h, i) => [i, h])), 0);
        const end = Math.max(0, placed.total - viewHeight);
        const motion = (up ? 1 : -1) * Math.round(pace * viewHeight);
        let distance = up ? 0 : end;
        let wanted = rowsToDraw(placed, null, distance, viewHeight, reachFor(0, 200, 400));
        let drawn = wanted;
        for (let frame = 0; frame < 200; frame++) {
          distance = Math.max(0, Math.min(end, distance + motion));
          // Checked before this frame's redraws, so it tests what the previous frame left drawn.
          const inView = covers(placed, drawn[0], drawn[1], distance, distance + viewHeight);
          // Only the fling's first frame, which starts from rows drawn at rest, may outrun them.
          if (frame > 0) expect(inView).toBe(true);
          wanted = rowsToDraw(placed, wanted, distance, viewHeight, reachFor(motion, 200, 400));
          // Stands for the urgent redraw inside a frame: budget 0 and no motion, so just the rows
          // in view are mounted.
          if (!inView) drawn = rowsWithinBudget(placed, drawn, wanted, distance, viewHeight, 0);
          drawn = rowsWithinBudget(
            placed,
            drawn,
            wanted,
            distance,
            viewHeight,
            budgetFor(motion, 300),
            motion,
          );
        }
      }),
    );
  });
});
