import { rowsInBand, type BottomLayout } from './bottomLayout';

/**
 * The rows to draw in this redraw, out of the rows `wanted`: every row in
 * the view (the reader sees no gap where they scrolled) and, while the view
 * moves (`motion` pixels up a frame, down when negative), in the view of the
 * next frame at that pace; then the wanted rows nearest the view while the
 * rows not drawn before stay within `budget` pixels of new rows in all (or
 * are one row, when nothing else is new): those on the side the view moves
 * towards first, at rest one side and the other in turn. Rows drawn before
 * cost nothing to keep. What is left out is drawn by the next redraws.
 */
export function rowsWithinBudget(
  layout: BottomLayout,
  drawn: readonly [number, number] | null,
  wanted: readonly [number, number],
  distance: number,
  viewHeight: number,
  budget: number,
  motion = 0,
): [number, number] {
  const [wantedFrom, wantedTo] = wanted;
  const cost = (index: number) =>
    drawn && index >= drawn[0] && index < drawn[1] ? 0 : layout.heights[index];
  let [from, to] = rowsInBand(
    layout,
    distance + Math.min(0, motion),
    distance + viewHeight + Math.max(0, motion),
  );
  from = Math.max(from, wantedFrom);
  to = Math.min(Math.max(to, from), wantedTo);
  let spent = 0;
  for (let index = from; index < to; index++) spent += cost(index);
  // A row taller than the budget still comes, alone, once nothing else is new.
  const affords = (index: number) => spent === 0 || spent + cost(index) <= budget;
  const older = () => {
    if (from <= wantedFrom || !affords(from - 1)) return false;
    from -= 1;
    spent += cost(from);
    return true;
  };
  const newer = () => {
    if (to >= wantedTo || !affords(to)) return false;
    spent += cost(to);
    to += 1;
    return true;
  };
  if (motion !== 0) {
    const [ahead, behind] = motion > 0 ? [older, newer] : [newer, older];
    while (ahead());
    while (behind());
  } else {
    let up = true;
    let down = true;
    while (up || down) {
      up = up && older();
      down = down && newer();
    }
  }
  return [from, to];
}

/**
 * The budget of a redraw between frames while the view moves `motion`
 * pixels a frame: at least `base`, and for a fling a frame and a half of
 * rows, one frame's and what row sizes leave over, which the frames at its
 * pace lay out anyway.
 */
export const budgetFor = (motion: number, base: number) => Math.max(base, 1.5 * Math.abs(motion));
