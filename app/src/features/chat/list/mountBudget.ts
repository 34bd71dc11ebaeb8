import { rowsInBand, type BottomLayout } from './bottomLayout';

/**
 * The rows to draw in this redraw, out of the rows `wanted`: every row in
 * the view (the reader sees no gap where they scrolled), then the wanted
 * rows nearest the view, one side and the other in turn, while the rows not
 * drawn before stay within `budget` pixels of new rows in all (or are one
 * row, when nothing else is new). Rows drawn before cost nothing to keep.
 * What is left out is drawn by the next redraws.
 */
export function rowsWithinBudget(
  layout: BottomLayout,
  drawn: readonly [number, number] | null,
  wanted: readonly [number, number],
  distance: number,
  viewHeight: number,
  budget: number,
): [number, number] {
  const [wantedFrom, wantedTo] = wanted;
  const cost = (index: number) =>
    drawn && index >= drawn[0] && index < drawn[1] ? 0 : layout.heights[index];
  let [from, to] = rowsInBand(layout, distance, distance + viewHeight);
  from = Math.max(from, wantedFrom);
  to = Math.min(Math.max(to, from), wantedTo);
  let spent = 0;
  for (let index = from; index < to; index++) spent += cost(index);
  // A row taller than the budget still comes, alone, once nothing else is new.
  const affords = (index: number) => spent === 0 || spent + cost(index) <= budget;
  let up = true;
  let down = true;
  while ((up || down) && (from > wantedFrom || to < wantedTo)) {
    if (up && from > wantedFrom && affords(from - 1)) {
      from -= 1;
      spent += cost(from);
    } else up = false;
    if (down && to < wantedTo && affords(to)) {
      spent += cost(to);
      to += 1;
    } else down = false;
  }
  return [from, to];
}
