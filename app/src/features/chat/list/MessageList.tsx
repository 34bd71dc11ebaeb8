import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';
import type { Message } from '../../../data/models/message';
import { useL10n } from '../../../l10n';
import { anchorAt, covers, layoutFromBottom, rowsToDraw, type BottomLayout } from './bottomLayout';
import { prefetchMarkdown } from '../markdown/markdown';
import { MessageBubble } from './MessageBubble';
import { replyMarkdown } from './messageDisplay';
import './MessageList.css';

/** Further than this from the newest message, the jump button shows. */
export const jumpButtonDistancePx = 200;
/** Within this of the bottom the reader counts as following new messages. */
const followSlackPx = 4;
const scrollAnimationMs = 300;
/** How long after a wheel, touch or key a scroll counts as the reader's. */
const userScrollWindowMs = 1000;
/** The height assumed for a row not yet measured; a chat row is rarely under 100 px. */
const unmeasuredRowPx = 120;
/** Rows are kept drawn this far beyond each edge of the view. */
const overscanPx = 400;
/** Rows beyond each edge of the drawn ones whose Markdown is parsed ahead. */
const prefetchRows = 4;
/** How long a chat stands open at its newest message before the rows above are parsed ahead. */
const openPrefetchDelayMs = 250;
/**
 * Until the oldest row is drawn, the list's height is rounded up to this:
 * it then changes once in many rows measured, not at every one, and each
 * change lays out and paints every drawn row again.
 */
const heightStepPx = 4096;
const easeOut = (t: number) => 1 - (1 - t) ** 3;

export interface MessageListProps {
  messages: readonly Message[];
  searchQuery: string | undefined;
  pendingIds: ReadonlySet<number>;
}

/**
 * The messages, newest at the bottom, virtualised with measured heights.
 *
 * The scroller runs from its bottom (a reversed column: a scroll position of
 * 0 is the newest message, and the reader's distance up is minus it), and the
 * drawn rows stack in flow inside a block held at the lowest one's distance
 * above the bottom. So the newest stays in view by itself, and rows that come
 * in or are measured above the reader while they scroll up move nothing they
 * see, with no script between measuring and painting. Only a change below the
 * reader (a merged message, a row that grew) moves the view, and that is
 * undone by keeping the topmost measured row in view in place.
 */
export const MessageList = memo(function MessageList({
  messages,
  searchQuery,
  pendingIds,
}: MessageListProps) {
  const t = useL10n();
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
  const showing = useRef(false);
  const [showScrollButton, setShowScrollButton] = useState(false);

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

  const ids = useMemo(() => messages.map((message) => message.id), [messages]);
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

  // The rows next to be drawn on either side, nearest first, parsed between
  // frames instead of inside the redraw that mounts them.
  useEffect(() => {
    if (!painted || searchQuery) return;
    const next: string[] = [];
    for (let step = 1; step <= prefetchRows; step++) {
      for (const index of [from - step, to - 1 + step]) {
        const markdown =
          index >= 0 && index < messages.length ? replyMarkdown(messages[index]) : null;
        if (markdown !== null) next.push(markdown);
      }
    }
    // At the newest message, as a chat opens, only once it has stood open a
    // moment and the page is idle: opening does no work beyond what it shows.
    if (view.distance === 0) {
      let idle = 0;
      const timer = setTimeout(
        () => (idle = requestIdleCallback(() => prefetchMarkdown(next))),
        openPrefetchDelayMs,
      );
      return () => {
        clearTimeout(timer);
        cancelIdleCallback(idle);
      };
    }
    prefetchMarkdown(next);
  }, [painted, searchQuery, view.distance, messages, from, to]);

  const updateScrollButton = useCallback(() => {
    const show = distance.current > jumpButtonDistancePx;
    // Redraw only when the flag flips, not at every scroll step.
    if (show !== showing.current) {
      showing.current = show;
      setShowScrollButton(show);
    }
  }, []);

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
      updateScrollButton();
    });
  }, [updateScrollButton]);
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

  const rows = [];
  for (let i = from; i < to; i++) {
    const message = messages[i];
    rows.push(
      <div key={message.id} className="bw-message-list__row" data-row-id={message.id} ref={observe}>
        <MessageBubble
          message={message}
          searchQuery={searchQuery}
          isPendingReply={pendingIds.has(message.id)}
        />
      </div>,
    );
  }

  return (
    <div className="bw-message-list">
      <div
        className="bw-message-list__scroller"
        ref={scroller}
        data-testid="message-list"
        onScroll={onScroll}
      >
        <div
          className="bw-message-list__rows"
          style={{
            height:
              from === 0 ? layout.total : Math.ceil(layout.total / heightStepPx) * heightStepPx,
          }}
        >
          <div
            className="bw-message-list__drawn"
            style={{ bottom: to > from ? layout.below[to - 1] : 0 }}
          >
            {rows}
          </div>
        </div>
      </div>
      {showScrollButton && (
        <button
          type="button"
          className="bw-message-list__jump"
          aria-label={t.jumpToNewest}
          onClick={scrollToBottom}
        >
          <IonIcon icon={arrowDown} aria-hidden="true" />
        </button>
      )}
    </div>
  );
});
