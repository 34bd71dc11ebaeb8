/** One drawn row's height as last measured (undefined: never) and now. */
export interface HeightChange {
  readonly before: number | undefined;
  readonly after: number;
}

/**
 * Whether rows measured anew need the list redrawn. Rows that only grew (a
 * reply growing as it is written, above all) need nothing drawn that is not
 * drawn already: they push the rows above them further from the view, the
 * rows stand where the browser put them and the reader's place is kept by
 * the scroll position alone. Such a redraw would change nothing on screen
 * but the list's height, when that changes as it is shown.
 */
export function redrawsAfterResize(
  changes: readonly HeightChange[],
  shownHeight: number,
  nextShownHeight: number,
): boolean {
  return (
    shownHeight !== nextShownHeight ||
    changes.some((change) => change.before === undefined || change.after < change.before)
  );
}
