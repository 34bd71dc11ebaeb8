import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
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
/** How long after a wheel, touch or key a scroll counts as the reader's. */
const userScrollWindowMs = 1000;
/** Rows drawn for the first paint; the older ones join right after it. */
const firstPaintRows = 15;
/**
 * The height assumed for a row not yet measured. Left to itself the list
 * guesses 40 px and mounts (and parses) twice the rows a screen holds
 * before measuring them; a chat row is rarely under 100 px.
 */
const unmeasuredRowPx = 120;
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
  const lastOffset = useRef(0);
  const userScrollUntil = useRef(0);
  const animation = useRef(0);
  const showing = useRef(false);
  const [showScrollButton, setShowScrollButton] = useState(false);
  // A long history opens on its newest rows alone; the rest is put in front
  // of them a frame later, with the list holding its place from the end.
  const [expanded, setExpanded] = useState(false);
  const [shift, setShift] = useState(false);
  const shown = expanded ? messages : messages.slice(-firstPaintRows);

  // Read only where layout is already done (scroll events, resize
  // observations, the next frame); elsewhere it would force one.
  const distanceFromBottom = useCallback(() => {
    const element = scroller.current;
    if (!element) return 0;
    return element.scrollHeight - element.clientHeight - element.scrollTop;
  }, []);

  const updateScrollButton = useCallback(() => {
    const show = distanceFromBottom() > jumpButtonDistancePx;
    // Redraw only when the flag flips, not at every scroll step.
    if (show !== showing.current) {
      showing.current = show;
      setShowScrollButton(show);
    }
  }, [distanceFromBottom]);

  const pinToBottom = useCallback(() => {
    if (shown.length > 0) list.current?.scrollToIndex(shown.length - 1, { align: 'end' });
  }, [shown.length]);

  // Sizes are read once a frame, where the layout is due anyway: reading
  // them in every scroll or resize callback would force extra layouts.
  const checkFrame = useRef(0);
  const scheduleCheck = useCallback(() => {
    if (checkFrame.current !== 0) return;
    checkFrame.current = requestAnimationFrame(() => {
      checkFrame.current = 0;
      if (animation.current === 0 && distanceFromBottom() <= followSlackPx) {
        following.current = true;
      }
      updateScrollButton();
    });
  }, [distanceFromBottom, updateScrollButton]);
  useEffect(() => () => cancelAnimationFrame(checkFrame.current), []);

  const onScroll = (offset: number) => {
    // Only the reader moving up stops following: not rows measured or
    // growing, nor the list's own corrections of its position.
    if (
      animation.current === 0 &&
      offset < lastOffset.current - 1 &&
      performance.now() < userScrollUntil.current
    ) {
      following.current = false;
    }
    lastOffset.current = offset;
    scheduleCheck();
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

  // New or replaced messages: keep the newest in view while following.
  useLayoutEffect(() => {
    if (following.current) pinToBottom();
    scheduleCheck();
  }, [messages, expanded, pinToBottom, scheduleCheck]);

  useEffect(() => {
    if (expanded || messages.length <= firstPaintRows) return;
    // After the paint: a frame callback runs before it, the timeout after.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setShift(true);
        setExpanded(true);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [expanded, messages.length]);

  // `shift` holds only for the render that put the older rows in front.
  useLayoutEffect(() => {
    if (shift) setShift(false);
  }, [shift]);

  // Rows measured or resized (an image loaded): the height changed under the reader.
  const onResize = () => {
    if (following.current && animation.current === 0) pinToBottom();
    scheduleCheck();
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
          data={shown}
          shift={shift}
          itemSize={unmeasuredRowPx}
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
