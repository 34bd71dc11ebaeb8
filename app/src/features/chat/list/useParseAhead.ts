import { useEffect } from 'react';
import type { Message } from '../../../data/models/message';
import { prefetchMarkdown } from '../markdown/markdown';
import type { BottomAnchoredRows } from './useBottomAnchoredRows';
import { replyMarkdown } from './messageDisplay';

/** Rows beyond each edge of the drawn ones whose Markdown is parsed ahead. */
const prefetchRows = 4;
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
    if (distance === 0) {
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
  }, [painted, searchQuery, distance, messages, from, to]);
}
