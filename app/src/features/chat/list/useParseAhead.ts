import { useEffect, useRef } from 'react';
import type { Message } from '../../../data/models/message';
import { prefetchMarkdown } from '../markdown/markdown';
import type { BottomAnchoredRows } from './useBottomAnchoredRows';
import { replyMarkdown } from './messageDisplay';

/** Rows beyond the drawn ones whose Markdown is parsed ahead, the way the view moves and the other. */
const aheadRows = 12;
const behindRows = 2;
/** How long a chat stands open at its newest message before the rows above are parsed ahead. */
const openPrefetchDelayMs = 250;

/**
 * Parses ahead the Markdown of the replies about to scroll into view, so
 * that the redraw which mounts them does not parse them itself. Nothing is
 * parsed ahead while a search shows the messages as plain text.
 */
export function useParseAhead(
  messages: readonly Message[],
  searchQuery: string | undefined,
  { painted, distance, from, to }: Pick<BottomAnchoredRows, 'painted' | 'distance' | 'from' | 'to'>,
): void {
  // Which way the view last moved: up (to older rows) unless it came down.
  const last = useRef({ distance, up: true });
  if (distance !== last.current.distance) {
    last.current = { distance, up: distance > last.current.distance };
  }
  const up = last.current.up;
  // The rows next to be drawn, nearest first, most of them the way the view
  // moves, parsed in idle time between frames instead of inside the redraw
  // that mounts them.
  useEffect(() => {
    if (!painted || searchQuery) return;
    const next: string[] = [];
    const [older, newer] = up ? [aheadRows, behindRows] : [behindRows, aheadRows];
    for (let step = 1; step <= aheadRows; step++) {
      const indexes = [step <= older ? from - step : -1, step <= newer ? to - 1 + step : -1];
      for (const index of indexes) {
        const markdown =
          index >= 0 && index < messages.length ? replyMarkdown(messages[index]) : null;
        if (markdown !== null) next.push(markdown);
      }
    }
    // At the newest message, as a chat opens, only once it has stood open a
    // moment: opening does no work beyond what it shows. The parsing itself
    // runs in idle time, a block at a time.
    if (distance === 0) {
      const timer = setTimeout(() => prefetchMarkdown(next), openPrefetchDelayMs);
      return () => clearTimeout(timer);
    }
    prefetchMarkdown(next);
  }, [painted, searchQuery, distance, messages, from, to, up]);
}
