/**
 * Rows placed from the bottom of a list: each row's position is its distance
 * above the bottom edge, so a row measured above the reader moves nothing
 * below it, and the view needs no correction while older rows come in.
 */
export interface BottomLayout {
  /** Distance from the list's bottom to each row's bottom edge. */
  readonly below: readonly number[];
  readonly heights: readonly number[];
  readonly total: number;
}

export function layoutFromBottom(
  ids: readonly number[],
  measured: ReadonlyMap<number, number>,
  estimate: number,
): BottomLayout {
  // Plain arrays: typed ones keep their data outside the heap, where a new
  // pair at every measurement counts towards full collections.
  const below: number[] = new Array<number>(ids.length);
  const heights: number[] = new Array<number>(ids.length);
  let total = 0;
  for (let i = ids.length - 1; i >= 0; i--) {
    below[i] = total;
    heights[i] = measured.get(ids[i]) ?? estimate;
    total += heights[i];
  }
  return { below, heights, total };
}

/**
 * The rows `[from, to)` that reach into the band from `low` to `high` pixels
 * above the bottom; both edges fall as the index rises.
 */
export function rowsInBand(layout: BottomLayout, low: number, high: number): [number, number] {
  const { below, heights } = layout;
  // The first row whose bottom edge is under `high`.
  let lo = 0;
  let hi = below.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (below[mid] < high) hi = mid;
    else lo = mid + 1;
  }
  const from = lo;
  // The first row from there whose top edge is at or under `low`.
  hi = below.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (below[mid] + heights[mid] <= low) hi = mid;
    else lo = mid + 1;
  }
  return [from, Math.max(from, lo)];
}

/** Whether the rows `[from, to)` cover the band from `low` to `high` pixels above the bottom. */
export function covers(layout: BottomLayout, from: number, to: number, low: number, high: number) {
  if (to > layout.below.length) return false;
  const [needFrom, needTo] = rowsInBand(layout, low, high);
  return from <= needFrom && to >= needTo;
}

/**
 * How far beyond each edge of the view drawn rows must still reach
 * (`margin…`) before others are drawn, and how far those then reach
 * (`overscan…`), in pixels; `above` is the older side.
 */
export interface Reach {
  readonly marginAbove: number;
  readonly marginBelow: number;
  readonly overscanAbove: number;
  readonly overscanBelow: number;
}

/**
 * The reach for a view that moved `motion` pixels up in its last frame
 * (down when negative): on the side it moves towards, two such frames ahead
 * are drawn, and rows are drawn again once less than one and a half are, so
 * that every redraw between two frames mounts about one frame's rows (each
 * frame lays out as many new rows), before the frame that scrolls to them.
 */
export function reachFor(motion: number, margin: number, overscan: number): Reach {
  const aheadMargin = Math.max(margin, 1.5 * Math.abs(motion));
  const aheadOverscan = Math.max(overscan, 2 * Math.abs(motion));
  return motion > 0
    ? {
        marginAbove: aheadMargin,
        overscanAbove: aheadOverscan,
        marginBelow: margin,
        overscanBelow: overscan,
      }
    : {
        marginAbove: margin,
        overscanAbove: overscan,
        marginBelow: aheadMargin,
        overscanBelow: aheadOverscan,
      };
}

/** Whether the rows `[from, to)` still reach the margins of `reach` around the view. */
export function reaches(
  layout: BottomLayout,
  from: number,
  to: number,
  distance: number,
  viewHeight: number,
  reach: Reach,
): boolean {
  const top = distance + viewHeight;
  return covers(layout, from, to, distance - reach.marginBelow, top + reach.marginAbove);
}

/**
 * The rows to draw for the view at `distance`: the rows drawn already while
 * they still reach the margins around it, otherwise the rows out to the
 * overscans. So a row measured other than guessed neither takes drawn rows
 * out nor brings them back a moment later: only the view nearing the edge of
 * the drawn rows draws others.
 */
export function rowsToDraw(
  layout: BottomLayout,
  drawn: readonly [number, number] | null,
  distance: number,
  viewHeight: number,
  reach: Reach,
): [number, number] {
  if (drawn && reaches(layout, drawn[0], drawn[1], distance, viewHeight, reach)) {
    return [drawn[0], drawn[1]];
  }
  return rowsInBand(
    layout,
    distance - reach.overscanBelow,
    distance + viewHeight + reach.overscanAbove,
  );
}

/**
 * The reader's place: the topmost row in view that has been measured, and how
 * far the view is above its bottom. A row not measured yet has not been seen:
 * rows that have just come in above stand where guessed heights put them, and
 * anchoring on one of them would move the view when they are measured.
 */
export function anchorAt(
  layout: BottomLayout,
  ids: readonly number[],
  distance: number,
  viewHeight: number,
  measured: ReadonlyMap<number, number>,
): { id: number; offset: number } | null {
  const [from, to] = rowsInBand(layout, distance, distance + viewHeight);
  if (from >= to) return null;
  let index = from;
  while (index < to - 1 && !measured.has(ids[index])) index++;
  return { id: ids[index], offset: distance - layout.below[index] };
}
