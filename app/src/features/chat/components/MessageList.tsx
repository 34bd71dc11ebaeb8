import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import type { Message } from '../../../data/models/message';
import { useL10n } from '../../../l10n';
import { MessageBubble } from './MessageBubble';
import './MessageList.css';

/** Further than this from the newest message, the jump button shows. */
export const jumpButtonDistancePx = 200;
/** Within this of the bottom the reader counts as following new messages. */
const followSlackPx = 4;
const scrollAnimationMs = 300;

const easeOut = (t: number) => 1 - (1 - t) ** 3;

export interface MessageListProps {
  messages: readonly Message[];
  searchQuery: string | undefined;
  pendingIds: ReadonlySet<number>;
}

/**
 * The messages, newest at the bottom, virtualised with measured heights.
 * New messages are followed only while the newest one is in view; a reader
 * who has scrolled up stays where they are, and the jump button brings them
 * down.
 */
export const MessageList = memo(function MessageList({
  messages,
  searchQuery,
  pendingIds,
}: MessageListProps) {
  const t = useL10n();
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<VirtualizerHandle>(null);
  const following = useRef(true);
  const animation = useRef(0);
  const [showScrollButton, setShowScrollButton] = useState(false);
  const showing = useRef(false);

  const distanceFromBottom = useCallback(() => {
    const element = scroller.current;
    if (!element) return 0;
    return element.scrollHeight - element.clientHeight - element.scrollTop;
  }, []);

  const pinToBottom = useCallback(() => {
    const element = scroller.current;
    if (!element || messages.length === 0) return;
    list.current?.scrollToIndex(messages.length - 1, { align: 'end' });
    element.scrollTop = element.scrollHeight;
  }, [messages.length]);

  const updateScrollButton = useCallback(() => {
    const show = distanceFromBottom() > jumpButtonDistancePx;
    // Redraw only when the flag flips, not at every scroll step.
    if (show !== showing.current) {
      showing.current = show;
      setShowScrollButton(show);
    }
  }, [distanceFromBottom]);

  const onScroll = () => {
    if (animation.current === 0) following.current = distanceFromBottom() <= followSlackPx;
    updateScrollButton();
  };

  // New or replaced messages: keep the newest in view while following.
  useLayoutEffect(() => {
    if (following.current) pinToBottom();
    updateScrollButton();
  }, [messages, pinToBottom, updateScrollButton]);

  // Rows measured or resized (an image loaded): the height changed under the reader.
  const onResize = () => {
    if (following.current && animation.current === 0) pinToBottom();
    updateScrollButton();
  };

  const scrollToBottom = () => {
    const element = scroller.current;
    if (!element) return;
    cancelAnimationFrame(animation.current);
    const from = element.scrollTop;
    const started = performance.now();
    const step = (now: number) => {
      const progress = Math.min(1, (now - started) / scrollAnimationMs);
      // Rows measured on the way change the height: aim at the current bottom.
      const target = element.scrollHeight - element.clientHeight;
      element.scrollTop = from + (target - from) * easeOut(progress);
      if (progress < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = 0;
        following.current = true;
        pinToBottom();
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  return (
    <div className="bw-message-list">
      <div className="bw-message-list__scroller" ref={scroller} data-testid="message-list">
        <div className="bw-message-list__spacer" />
        <Virtualizer
          ref={list}
          scrollRef={scroller}
          data={messages}
          onScroll={onScroll}
          onResize={onResize}
        >
          {(message: Message) => (
            <MessageBubble
              key={message.id}
              message={message}
              searchQuery={searchQuery}
              isPendingReply={pendingIds.has(message.id)}
            />
          )}
        </Virtualizer>
        <div className="bw-message-list__end" />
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
