import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { Message } from '../../../data/models/message';
import { JumpToNewestButton, useJumpToNewest } from './JumpToNewestButton';
import { listRows } from './liveRows';
import { MessageBubble } from './MessageBubble';
import { useBottomAnchoredRows } from './useBottomAnchoredRows';
import { useParseAhead } from './useParseAhead';
import './MessageList.css';

/**
 * The user's own send brings the list down to it, wherever they were
 * reading: a new local copy (a negative id) at the bottom is one.
 */
function useScrollDownOnSend(messages: readonly Message[], scrollToBottom: () => void) {
  const newestId = messages.length > 0 ? messages[messages.length - 1].id : null;
  const seen = useRef(newestId);
  const scroll = useRef(scrollToBottom);
  useLayoutEffect(() => {
    scroll.current = scrollToBottom;
  });
  useLayoutEffect(() => {
    if (newestId === seen.current) return;
    seen.current = newestId;
    if (newestId !== null && newestId < 0) scroll.current();
  }, [newestId]);
}

export interface MessageListProps {
  messages: readonly Message[];
  searchQuery: string | undefined;
  pendingIds: ReadonlySet<number>;
}

/**
 * The messages, newest at the bottom: drawn by the bottom-anchored rows
 * (`useBottomAnchoredRows`, which explains the layout), with the replies
 * about to come into view parsed ahead and the jump-to-newest button.
 */
export const MessageList = memo(function MessageList({
  messages,
  searchQuery,
  pendingIds,
}: MessageListProps) {
  const [showScrollButton, updateScrollButton] = useJumpToNewest();
  // A stored reply keeps the row of the reply it was as it was written.
  const rowIds = useMemo(() => listRows(messages), [messages]);
  const list = useBottomAnchoredRows(rowIds, updateScrollButton);
  useParseAhead(messages, searchQuery, list);
  useScrollDownOnSend(messages, list.scrollToBottom);
  const { from, to, observe } = list;

  const rows = [];
  for (let i = from; i < to; i++) {
    const message = messages[i];
    const id = rowIds[i].id;
    rows.push(
      <div key={id} className="bw-message-list__row" data-row-id={id} ref={observe}>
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
        ref={list.scroller}
        data-testid="message-list"
        onScroll={list.onScroll}
      >
        <div className="bw-message-list__rows" style={{ height: list.height }}>
          <div className="bw-message-list__drawn" style={{ bottom: list.bottom }}>
            {rows}
          </div>
        </div>
      </div>
      {showScrollButton && <JumpToNewestButton onClick={list.scrollToBottom} />}
    </div>
  );
});
