import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from 'react';
import {
  anchorAt,
  covers,
  layoutFromBottom,
  reachFor,
  reaches,
  rowsToDraw,
  type BottomLayout,
} from './bottomLayout';
import { animateToBottom, usePaintedOnce, useReaderInputMarks } from './listEffects';
import { budgetFor, rowsWithinBudget } from './mountBudget';
import { redrawsAfterResize, type HeightChange } from './resizeRedraw';
import { useRedraws } from './useRedraws';

/** Within this of the bottom the reader counts as following new messages. */
const followSlackPx = 4;
/** How long after a wheel, touch or key a scroll counts as the reader's. */
const userScrollWindowMs = 1000;
/** The height assumed for a row not yet measured; a chat row is rarely under 100 px. */
const unmeasuredRowPx = 120;
/** Rows are kept drawn this far beyond each edge of the view. */
const overscanPx = 400;
/**
 * Until the oldest row is drawn, the list's height is rounded up to this:
 * it then changes once in many rows measured, not at every one, and each
 * change lays out and paints every drawn row again.
 */
const heightStepPx = 4096;
/**
 * New rows that one redraw mounts, in pixels of their height: about what a
 * frame lays out beside its scrolling. Rows in view are mounted whatever they
 * cost; the others wanted come with the next redraws, each a task of its own.
 */
const mountBudgetPx = 300;
/**
 * A scroll this recent still tells how fast the view moves: a fling draws
 * ahead by its own pace (`reachFor`), and each redraw may mount as much as
 * the next frames will scroll to, since those frames lay those rows out
 * anyway. The pace counted is at most this many view heights a frame (a jump
 * is no fling).
 */
const motionMemoryMs = 100;
const fastestMotionViews = 1.5;

/** The height the block of all rows is given, for rows drawn from index `from` on. */
const shownHeight = (layout: BottomLayout, from: number) =>
  from === 0 ? layout.total : Math.ceil(layout.total / heightStepPx) * heightStepPx;

export interface BottomAnchoredRows {
  /** The scroller's element. */
  readonly scroller: RefObject<HTMLDivElement | null>;
  /** The scroller's scroll handler. */
  readonly onScroll: () => void;
  /** The callback ref of every drawn row, which carries its id as `data-row-id`. */
  readonly observe: (element: HTMLElement | null) => (() => void) | undefined;
  /** The rows to draw: from `from` up to, not including, `to`. */
  readonly from: number;
  readonly to: number;
  /** The height of the block that holds all rows. */
  readonly height: number;
  /** The drawn rows' distance above the bottom of that block. */
  readonly bottom: number;
  /** Whether the first paint is over: from then on rows beyond the view's edges are drawn too. */
  readonly painted: boolean;
  /** The view's distance up from the newest row, as the last redraw placed it. */
  readonly distance: number;
  /** Scrolls down to the newest row over 300 ms; the list follows new rows again after it. */
  readonly scrollToBottom: () => void;
}

/**
 * The rows of a list, newest at the bottom, virtualised with measured heights.
 *
 * The scroller runs from its bottom (a reversed column: a scroll position of
 * 0 is the newest row, and the reader's distance up is minus it), and the
 * drawn rows stack in flow inside a block held at the lowest one's distance
 * above the bottom. So the newest stays in view by itself, and rows that come
 * in or are measured above the reader while they scroll up move nothing they
 * see, with no script between measuring and painting. Only a change below the
 * reader (a merged message, a row that grew) moves the view, and that is
 * undone by keeping the topmost measured row in view in place.
 *
 * `onScrollChecked` hears, once a frame after the view scrolled, its distance
 * up from the newest row; give a stable function.
 */
export function useBottomAnchoredRows(
  items: readonly { readonly id: number }[],
  onScrollChecked: (distance: number) => void,
): BottomAnchoredRows {
  const scroller = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<number, number>());
  // Counts the measured heights' changes, so that the layout is worked out
  // again at the next redraw, whatever brings it.
  const heightsVersion = useRef(0);
  // A redraw for changes that need no other: the list's full height, the rows due.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [view, setView] = useState(() => ({ distance: 0, height: window.innerHeight }));
  const following = useRef(true);
  const distance = useRef(0);
  const userScrollUntil = useRef(0);
  const animation = useRef(0);
  // How far the view moved up at its last scroll event (down when negative), and when.
  const motion = useRef({ px: 0, at: 0 });
  // The reader's row, and where the layout had it then.
  const anchor = useRef<{ id: number; below: number } | null>(null);
  // Redraws for the view where it is now, with whatever else has changed.
  const { drawSoon, drawInFrame, urgent } = useRedraws(() => {
    const now = distance.current;
    setView((current) => (current.distance === now ? current : { ...current, distance: now }));
    redraw();
  });

  // The first paint draws only the rows in view; those beyond its edges
  // join right after it.
  const painted = usePaintedOnce();
  const overscan = painted ? overscanPx : 0;
  const pace = (height: number) => {
    if (!painted || performance.now() - motion.current.at > motionMemoryMs) return 0;
    const fastest = fastestMotionViews * height;
    return Math.max(-fastest, Math.min(fastest, motion.current.px));
  };

  const ids = useMemo(() => items.map((item) => item.id), [items]);
  const layoutCache = useRef<{ ids: number[]; version: number; layout: BottomLayout } | null>(null);
  // Worked out again for new messages or new heights, at whichever redraw comes first.
  let cached = layoutCache.current;
  if (cached?.ids !== ids || cached.version !== heightsVersion.current) {
    cached = {
      ids,
      version: heightsVersion.current,
      layout: layoutFromBottom(ids, heights.current, unmeasuredRowPx),
    };
    layoutCache.current = cached;
  }
  const layout = cached.layout;
  const latest = useRef<{
    layout: BottomLayout;
    ids: number[];
    from: number;
    to: number;
    wanted: [number, number];
  }>(null);
  const drawnBefore = latest.current?.ids === ids ? latest.current : null;
  const moving = pace(view.height);
  const wanted = rowsToDraw(
    layout,
    drawnBefore && drawnBefore.wanted,
    view.distance,
    view.height,
    reachFor(moving, overscan / 2, overscan),
  );
  // Rows stay at their indexes when messages come in at the bottom: what was
  // drawn before costs nothing to keep, whatever the redraw brings.
  const [from, to] = rowsWithinBudget(
    layout,
    latest.current && [latest.current.from, latest.current.to],
    wanted,
    view.distance,
    view.height,
    // Drawn in the frame (the view outran the rows drawn): the rows in view only.
    urgent.current ? 0 : budgetFor(moving, mountBudgetPx),
    urgent.current ? 0 : moving,
  );
  useLayoutEffect(() => {
    latest.current = { layout, ids, from, to, wanted };
  });

  // Wanted rows left out by the mounting budget come with the next redraw.
  useLayoutEffect(() => {
    if (from !== wanted[0] || to !== wanted[1]) drawSoon();
  });

  // The reader's place is the topmost row in view that they have seen drawn.
  const keepAnchor = (height: number) => {
    const current = latest.current;
    if (!current) return;
    const place = anchorAt(current.layout, current.ids, distance.current, height, heights.current);
    anchor.current = place && { id: place.id, below: distance.current - place.offset };
  };

  // Keeps the view at the newest row while following; otherwise moves it by
  // as much as the rows placed moved the reader's row, relative to wherever
  // the view is now (a scroll since the last scroll event is kept).
  const placeReader = useCallback((placed: BottomLayout, rowIds: readonly number[]) => {
    const element = scroller.current;
    if (!element || animation.current !== 0) return;
    if (following.current) {
      if (distance.current !== 0) {
        element.scrollTop = 0;
        distance.current = 0;
      }
      return;
    }
    const place = anchor.current;
    const index = place ? rowIds.indexOf(place.id) : -1;
    if (!place || index < 0) return;
    const shift = placed.below[index] - place.below;
    if (Math.abs(shift) > 0.5) {
      element.scrollBy(0, -shift);
      distance.current += shift;
      anchor.current = { ...place, below: placed.below[index] };
    }
  }, []);

  // One observer measures every drawn row, and the scroller itself.
  const observer = useRef<ResizeObserver | null>(null);
  const observe = useCallback(
    (element: HTMLElement | null) => {
      if (!element) return;
      observer.current ??= new ResizeObserver((entries) => {
        const changes: HeightChange[] = [];
        let movesReader = false;
        // The drawn rows below the reader's: only those move what the reader sees.
        const place = following.current ? null : anchor.current;
        const drawn = latest.current;
        const readerRow = place && drawn ? drawn.ids.indexOf(place.id) : -1;
        const belowReader =
          drawn && readerRow >= 0 ? new Set(drawn.ids.slice(readerRow + 1, drawn.to)) : null;
        for (const entry of entries) {
          const target = entry.target as HTMLElement;
          const size = entry.borderBoxSize[0]?.blockSize ?? target.offsetHeight;
          if (target === scroller.current) {
            setView((current) =>
              current.height === size ? current : { ...current, height: size },
            );
            continue;
          }
          const id = Number(target.dataset.rowId);
          const before = heights.current.get(id);
          if (before !== size) {
            heights.current.set(id, size);
            changes.push({ before, after: size });
            // Rows stack up from the bottom by themselves: a new height moves
            // only the rows above, the reader's among them if this one is below it.
            if (belowReader?.has(id)) movesReader = true;
          }
        }
        if (changes.length === 0) return;
        heightsVersion.current += 1;
        if (drawn) {
          const placed = layoutFromBottom(drawn.ids, heights.current, unmeasuredRowPx);
          layoutCache.current = { ids: drawn.ids, version: heightsVersion.current, layout: placed };
          latest.current = { ...drawn, layout: placed };
          // The reader's row is put back before this frame is painted, by
          // the scroll position alone (or the newest kept in view): the rows
          // drawn are where they are, and a redraw for the new heights, if
          // one is needed at all, can wait for the next frame.
          if (movesReader || following.current) placeReader(placed, drawn.ids);
          const shown = shownHeight(drawn.layout, drawn.from);
          if (!redrawsAfterResize(changes, shown, shownHeight(placed, drawn.from))) return;
        }
        drawSoon();
      });
      observer.current.observe(element);
      return () => {
        observer.current?.unobserve(element);
      };
    },
    [drawSoon, placeReader],
  );
  useEffect(() => () => observer.current?.disconnect(), []);
  useEffect(() => {
    return observe(scroller.current);
  }, [observe]);

  // After every placement: the newest stays in view while following, and
  // otherwise the reader's row stays where it was.
  useLayoutEffect(() => placeReader(layout, ids));

  // Sizes are read once a frame, where the layout is due anyway.
  const checkFrame = useRef(0);
  const scheduleCheck = useCallback(() => {
    if (checkFrame.current !== 0) return;
    checkFrame.current = requestAnimationFrame(() => {
      checkFrame.current = 0;
      if (animation.current === 0 && distance.current <= followSlackPx) {
        following.current = true;
      }
      onScrollChecked(distance.current);
    });
  }, [onScrollChecked]);
  useEffect(() => () => cancelAnimationFrame(checkFrame.current), []);

  const onScroll = () => {
    const element = scroller.current;
    const current = latest.current;
    if (!element || !current) return;
    const now = -element.scrollTop;
    // Only the reader moving up stops following: not rows measured or
    // growing, nor the list's own corrections of its position.
    if (
      animation.current === 0 &&
      now > distance.current + 1 &&
      performance.now() < userScrollUntil.current
    ) {
      following.current = false;
    }
    motion.current = { px: now - distance.current, at: performance.now() };
    distance.current = now;
    keepAnchor(view.height);
    scheduleCheck();
    // Drawn again only once the view nears the edge of the rows drawn.
    const { layout: placed, from: drawnFrom, to: drawnTo } = current;
    const reach = reachFor(pace(view.height), overscanPx / 2, overscanPx);
    if (!covers(placed, drawnFrom, drawnTo, now, now + view.height)) drawInFrame();
    else if (!reaches(placed, drawnFrom, drawnTo, now, view.height, reach)) drawSoon();
  };

  // Wheel, touch and keys mark the scrolls that follow them as the reader's.
  useReaderInputMarks(scroller, userScrollUntil, userScrollWindowMs);

  const scrollToBottom = () => {
    const element = scroller.current;
    if (element) animateToBottom(element, animation, () => (following.current = true));
  };

  return {
    scroller,
    onScroll,
    observe,
    from,
    to,
    height: shownHeight(layout, from),
    bottom: to > from ? layout.below[to - 1] : 0,
    painted,
    distance: view.distance,
    scrollToBottom,
  };
}
