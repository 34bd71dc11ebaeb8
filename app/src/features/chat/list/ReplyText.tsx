import { memo, useCallback, useMemo } from 'react';
import { robotIcon } from '../../../components/appIcons';
import { BwIcon } from '../../../components/BwIcon';
import { settingsProvider, type AppSettings } from '../../../core/providers/settingsProvider';
import { useWatch } from '../../../core/state';
import type { Message } from '../../../data/models/message';
import { useL10n } from '../../../l10n';
import { chatProvider } from '../engine/chatProvider';
import type { ChatState } from '../engine/chatState';
import { liveReplyProvider, type LiveReplies } from '../engine/liveReplyProvider';
import { renderGrowingMarkdown, splitUnfinished } from '../markdown/liveMarkdown';
import { modelLabel } from './messageDisplay';
import { pendingDotsCycleMs } from './PendingDots';
import './PendingDots.css';
import './LiveReplyBubble.css';

const selectModels = (state: ChatState) => state.availableModels;
const selectPersonas = (settings: AppSettings) => settings.usePersonaNames;

/** The text so far, parsed once per text: the row is redrawn at most once a frame. */
function GrowingText({ text }: { text: string }) {
  const parts = useMemo(() => {
    const split = splitUnfinished(text);
    const markdown = split.markdown.trim();
    return {
      markdown: markdown === '' ? null : renderGrowingMarkdown(markdown),
      plain: split.plain,
      code: split.code,
    };
  }, [text]);
  if (parts.markdown === null && parts.plain === '') return null;
  return (
    <div className="bw-md" dir="auto">
      {parts.markdown}
      {parts.plain !== '' && (
        <div
          className={`bw-live-reply__unfinished${parts.code ? ' bw-live-reply__unfinished--code' : ''}`}
        >
          {parts.plain}
        </div>
      )}
    </div>
  );
}

function WritingMark({ text }: { text: string }) {
  return (
    <span className="bw-live-reply__writing" role="status">
      <span className="bw-pending-dots" aria-hidden="true">
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className="bw-pending-dots__dot"
            style={{
              animationDuration: `${pendingDotsCycleMs}ms`,
              animationDelay: `${(-i * pendingDotsCycleMs) / 3}ms`,
            }}
          />
        ))}
      </span>
      {text}
    </span>
  );
}

/**
 * A reply being written, in its own row in place of the waiting dots: laid
 * out as its stored reply will be, which takes its place when it comes. It
 * alone watches the reply's text, so the growth redraws no other row.
 */
export const LiveReplyBubble = memo(function LiveReplyBubble({ row }: { row: Message }) {
  const t = useL10n();
  const question = row.parentMessageId ?? 0;
  const selectText = useCallback(
    (replies: LiveReplies) => replies.get(question)?.text ?? '',
    [question],
  );
  const text = useWatch(liveReplyProvider, selectText);
  const models = useWatch(chatProvider, selectModels);
  const usePersonaNames = useWatch(settingsProvider, selectPersonas);
  const label = modelLabel(row, models, usePersonaNames);
  return (
    <div className="bw-message bw-live-reply" data-live-reply-to={question}>
      <div className="bw-message__avatar" aria-hidden="true">
        <BwIcon icon={robotIcon} />
      </div>
      <div className="bw-bubble">
        {label !== null && <div className="bw-bubble__label">{label}</div>}
        <GrowingText text={text} />
        <div className="bw-bubble__footer">
          <WritingMark text={t.replyWriting} />
        </div>
      </div>
    </div>
  );
});
