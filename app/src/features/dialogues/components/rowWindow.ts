/** A half-open run of row indexes, `first` included, `last` not. */
export interface RowRange {
  first: number;
  last: number;
}

/**
 * The rows a viewport shows when every row is `rowHeight` tall, widened by
 * `extra` rows on each side and kept inside `[0, count)`. `scrollTop` is
 * measured from the top of the first row.
 */
export function rowRange(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  extra = 0,
): RowRange {
  if (count <= 0 || rowHeight <= 0) return { first: 0, last: 0 };
  const top = Math.max(0, scrollTop);
  const first = Math.min(count, Math.max(0, Math.floor(top / rowHeight) - extra));
  const last = Math.min(count, Math.max(first, Math.ceil((top + viewport) / rowHeight) + extra));
  return { first, last };
}

/** How many row elements a viewport needs, those of the margins on both sides included. */
export function poolSize(viewport: number, rowHeight: number, extra: number): number {
  return Math.ceil(Math.max(viewport, rowHeight) / Math.max(1, rowHeight)) + 1 + 2 * extra;
}

/**
 * Which row each of `pool` elements shows once `range` is on screen. Row `i`
 * always goes to element `i % pool`, so a row that stays in range keeps its
 * element and one that comes in takes the element of one that left: the
 * elements keep their places in the document, and scrolling changes their
 * texts and positions instead of creating and dropping elements. Elements the
 * range does not need keep their rows (off screen) while those still exist;
 * -1 marks an element with nothing to show. Returns `previous` itself when
 * nothing changes.
 */
export function assignRows(
  previous: readonly number[],
  pool: number,
  range: RowRange,
  count: number,
): readonly number[] {
  const next =
    previous.length === pool
      ? previous.map((row) => (row < count ? row : -1))
      : Array.from({ length: pool }, () => -1);
  for (let row = range.first; row < range.last && row < range.first + pool; row += 1) {
    next[row % pool] = row;
  }
  const same = next.length === previous.length && next.every((row, i) => row === previous[i]);
  return same ? previous : next;
}

/** Whether every row of `range` is among those shown. */
export function covers(shown: readonly number[], range: RowRange): boolean {
  const pool = shown.length;
  if (range.last - range.first > pool) return false;
  for (let row = range.first; row < range.last; row += 1) {
    if (shown[row % pool] !== row) return false;
  }
  return true;
}

/** Whether any row of `range` is among those shown: false after a long jump. */
export function overlaps(shown: readonly number[], range: RowRange): boolean {
  const pool = shown.length;
  for (let row = range.first; row < range.last && row < range.first + pool; row += 1) {
    if (shown[row % pool] === row) return true;
  }
  return false;
}
