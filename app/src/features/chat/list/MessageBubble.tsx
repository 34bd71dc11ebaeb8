import { BwIcon } from '../../../components/BwIcon';
import { alertCircle, copyOutline, person } from 'ionicons/icons';
import { robotIcon } from '../../../components/appIcons';
import { memo, type MouseEvent } from 'react';
import { clipboardProvider } from '../../../core/platform/providers';
import { settingsProvider, type AppSettings } from '../../../core/providers/settingsProvider';
import { useContainer, useWatch } from '../../../core/state';
import type { Message } from '../../../data/models/message';
import { useL10n } from '../../../l10n';
import { chatProvider } from '../engine/chatProvider';
import type { ChatState } from '../engine/chatState';
import { useChatOverlays } from '../overlays/chatOverlays';
import { _buildHighlightedText } from '../search/highlight';
import { isLiveRow } from './liveRows';
import { MessageImages } from './MessageImages';
import {
  _formatTime,
  messageCopyText,
  modelLabel,
  replyMarkdown,
  supposedModelName,
} from './messageDisplay';
import { _PendingDots } from './PendingDots';
import { replyCostText } from './replyCost';
import { ReplyText, WritingMark } from './ReplyText';
import './MessageBubble.css';

export interface MessageBubbleProps {
  message: Message;
  /** The search text in lower case; absent (never empty) when there is none. */
  searchQuery?: string;
  isPendingReply: boolean;
}

const selectModels = (state: ChatState) => state.availableModels;
const selectSettings = (settings: AppSettings) => settings;
// One watch for both settings a bubble shows; any other change leaves it alone.
const sameBubbleSettings = (a: AppSettings, b: AppSettings) =>
  a.usePersonaNames === b.usePersonaNames && a.showReplyCost === b.showReplyCost;

function HighlightedText({ text, query }: { text: string; query: string | undefined }) {
  return (
    <div className="bw-bubble__text" dir="auto">
      {_buildHighlightedText(text, query ?? null).map((run, i) =>
        run.highlighted ? <mark key={i}>{run.text}</mark> : <span key={i}>{run.text}</span>,
      )}
    </div>
  );
}

/**
 * One chat message: who wrote it, its images, its text, its time and
 * controls. A reply being written is drawn here too, from the same elements
 * but for its footer, so that its stored reply takes them over.
 */
function MessageBubbleView({ message, searchQuery, isPendingReply }: MessageBubbleProps) {
  const t = useL10n();
  const container = useContainer();
  const overlays = useChatOverlays();
  const models = useWatch(chatProvider, selectModels);
  const settings = useWatch(settingsProvider, selectSettings, sameBubbleSettings);
  const isUser = message.sender === 'user';
  // The question whose reply this row shows as it is written.
  const liveTo = isLiveRow(message) ? message.parentMessageId : null;
  const label = modelLabel(message, models, settings.usePersonaNames);
  const stopped = !isUser && message.stopped;
  const cost = isUser || !settings.showReplyCost ? null : replyCostText(message, t);
  const text = message.content.trim();
  const markdown = searchQuery ? null : replyMarkdown(message);

  const copy = async () => {
    try {
      await container.read(clipboardProvider).writeText(messageCopyText(message));
      overlays.toast(t.messageCopied);
    } catch {
      // No clipboard here: nothing was copied, so nothing is said.
    }
  };
  const openOptions = (event: MouseEvent) => {
    event.preventDefault();
    overlays.showMessageOptions(() => void copy());
  };

  let control = null;
  if (isUser && message.lastErrorAt !== null) {
    control = (
      <button
        type="button"
        className="bw-bubble__failed"
        aria-label={t.aiReplyFailed}
        onClick={() => overlays.showReplyFailed(supposedModelName(message))}
      >
        <BwIcon icon={alertCircle} />
      </button>
    );
  } else if (isUser && isPendingReply) {
    // White: each dot's pulsing opacity replaces the footer's 70 %, it does not dim it further.
    control = <_PendingDots color="#ffffff" />;
  } else if (!isUser && liveTo === null) {
    control = (
      <button
        type="button"
        className="bw-bubble__copy"
        aria-label={t.copyMessage}
        onClick={() => void copy()}
      >
        <BwIcon icon={copyOutline} />
      </button>
    );
  }

  return (
    <div
      className={`bw-message ${isUser ? 'bw-message--user' : liveTo !== null ? 'bw-live-reply' : 'bw-message--model'}`}
      data-message-id={liveTo === null ? message.id : undefined}
      data-live-reply-to={liveTo ?? undefined}
      onContextMenu={isUser ? openOptions : undefined}
    >
      {!isUser && (
        <div className="bw-message__avatar" aria-hidden="true">
          <BwIcon icon={robotIcon} />
        </div>
      )}
      <div className="bw-bubble">
        {label !== null && (
          <div
            className="bw-bubble__label"
            onContextMenu={liveTo === null ? openOptions : undefined}
          >
            {label}
          </div>
        )}
        {message.imageData && message.imageData.length > 0 && (
          <MessageImages images={message.imageData} />
        )}
        {markdown !== null || liveTo !== null ? (
          <ReplyText content={markdown ?? ''} liveTo={liveTo} />
        ) : (
          text !== '' && <HighlightedText text={text} query={searchQuery} />
        )}
        <div className="bw-bubble__footer">
          {liveTo !== null && <WritingMark text={t.replyWriting} />}
          {liveTo === null && (stopped || cost !== null) && (
            <span className="bw-bubble__facts">
              {stopped && <span className="bw-bubble__stopped">{t.replyStopped}</span>}
              {cost !== null && <span className="bw-bubble__cost">{cost}</span>}
            </span>
          )}
          {liveTo === null && (
            <span className="bw-bubble__time">
              {_formatTime(message.createdAt, new Date(), t.yesterday)}
            </span>
          )}
          {control}
        </div>
      </div>
      {isUser && (
        <div className="bw-message__avatar" aria-hidden="true">
          <BwIcon icon={person} />
        </div>
      )}
    </div>
  );
}

/**
 * Redrawn only when what it shows changes: the message (same id, text and
 * record), the search text or the pending flag. A merged poll that replaces
 * other messages leaves this one alone.
 */
export const MessageBubble = memo(
  MessageBubbleView,
  (previous, next) =>
    previous.searchQuery === next.searchQuery &&
    previous.isPendingReply === next.isPendingReply &&
    (previous.message === next.message ||
      (previous.message.id === next.message.id &&
        previous.message.content === next.message.content &&
        previous.message.equals(next.message))),
);
