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
import { flushSync } from 'react-dom';
import { anchorAt, covers, layoutFromBottom, rowsToDraw, type BottomLayout } from './bottomLayout';

/** Within this of the bottom the reader counts as following new messages. */
const followSlackPx = 4;
const scrollAnimationMs = 300;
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
const easeOut = (t: number) => 1 - (1 - t) ** 3;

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
  const anchor = useRef<{ id: number; offset: number } | null>(null);

  // The first paint draws only the rows in view; those beyond its edges
  // join right after it.
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  const overscan = painted ? overscanPx : 0;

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
  const latest = useRef<{ layout: BottomLayout; ids: number[]; from: number; to: number }>(null);
  const drawnBefore = latest.current?.ids === ids ? latest.current : null;
  const [from, to] = rowsToDraw(
    layout,
    drawnBefore && [drawnBefore.from, drawnBefore.to],
    view.distance,
    view.height,
    overscan / 2,
    overscan,
  );
  useLayoutEffect(() => {
    latest.current = { layout, ids, from, to };
  });

  // The reader's place is the topmost row in view that they have seen drawn.
  const keepAnchor = (height: number) => {
    const current = latest.current;
    if (current)
      anchor.current = anchorAt(
        current.layout,
        current.ids,
        distance.current,
        height,
        heights.current,
      );
  };

  // One observer measures every drawn row, and the scroller itself.
  const observer = useRef<ResizeObserver | null>(null);
  const observe = useCallback((element: HTMLElement | null) => {
    if (!element) return;
    observer.current ??= new ResizeObserver((entries) => {
      let changed = false;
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
          setView((current) => (current.height === size ? current : { ...current, height: size }));
          continue;
        }
        const id = Number(target.dataset.rowId);
        if (heights.current.get(id) !== size) {
          heights.current.set(id, size);
          changed = true;
          // Rows stack up from the bottom by themselves: a new height moves
          // only the rows above, the reader's among them if this one is below it.
          if (belowReader?.has(id)) movesReader = true;
        }
      }
      if (!changed) return;
      heightsVersion.current += 1;
      // The reader's row is put back before this frame is painted.
      if (movesReader) flushSync(redraw);
      else redraw();
    });
    observer.current.observe(element);
    return () => {
      observer.current?.unobserve(element);
    };
  }, []);
  useEffect(() => () => observer.current?.disconnect(), []);
  useEffect(() => {
    return observe(scroller.current);
  }, [observe]);

  // After every placement: the newest stays in view while following, and
  // otherwise the reader's row stays where it was.
  useLayoutEffect(() => {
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
    const index = place ? ids.indexOf(place.id) : -1;
    if (!place || index < 0) return;
    const wanted = layout.below[index] + place.offset;
    if (Math.abs(wanted - distance.current) > 0.5) {
      element.scrollTop = -wanted;
      distance.current = -element.scrollTop;
    }
  });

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
    distance.current = now;
    keepAnchor(view.height);
    scheduleCheck();
    // Drawn again only once the view nears the edge of the rows drawn.
    const margin = overscanPx / 2;
    if (
      !covers(current.layout, current.from, current.to, now - margin, now + view.height + margin)
    ) {
      setView((previous) => ({ ...previous, distance: now }));
    }
  };

  // Wheel, touch and keys mark the scrolls that follow them as the reader's.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const mark = () => (userScrollUntil.current = performance.now() + userScrollWindowMs);
    const events = ['wheel', 'touchstart', 'touchmove', 'keydown', 'pointerdown'] as const;
    for (const type of events) element.addEventListener(type, mark, { passive: true });
    return () => {
      for (const type of events) element.removeEventListener(type, mark);
    };
  }, []);

  const scrollToBottom = () => {
    const element = scroller.current;
    if (!element) return;
    cancelAnimationFrame(animation.current);
    const start = -element.scrollTop;
    if (start < 0.5) {
      // Already there: an animation would only hold the view against the reader.
      animation.current = 0;
      following.current = true;
      return;
    }
    const started = performance.now();
    const step = (time: number) => {
      const progress = Math.min(1, (time - started) / scrollAnimationMs);
      element.scrollTop = -start * (1 - easeOut(progress));
      if (progress < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = 0;
        following.current = true;
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  return {
    scroller,
    onScroll,
    observe,
    from,
    to,
    height: from === 0 ? layout.total : Math.ceil(layout.total / heightStepPx) * heightStepPx,
    bottom: to > from ? layout.below[to - 1] : 0,
    painted,
    distance: view.distance,
    scrollToBottom,
  };
}
