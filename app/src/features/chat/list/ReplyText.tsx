import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import { useContainer } from '../../../core/state';
import { liveReplyProvider } from '../engine/liveReplyProvider';
import { renderGrowingMarkdown, splitUnfinished } from '../markdown/liveMarkdown';
import { renderMarkdown } from '../markdown/markdown';
import { pendingDotsCycleMs } from './PendingDots';
import './PendingDots.css';
import './LiveReplyBubble.css';

/**
 * The text so far of the reply being written to `question`; null (and no
 * watch at all) for a stored reply, so the growth redraws no other row.
 */
function useLiveText(question: number | null): string | null {
  const container = useContainer();
  useLayoutEffect(
    () => (question === null ? undefined : container.retain(liveReplyProvider)),
    [container, question],
  );
  const subscribe = useCallback(
    (onChange: () => void) =>
      question === null ? () => {} : container.listen(liveReplyProvider, onChange),
    [container, question],
  );
  const read = useCallback(
    () =>
      question === null
        ? null
        : (container.read(liveReplyProvider).state.get(question)?.text ?? ''),
    [container, question],
  );
  return useSyncExternalStore(subscribe, read, read);
}

interface TextParts {
  readonly markdown: ReactElement | null;
  /** Shown as written until Markdown can show it (an open code fence, a table still growing). */
  readonly plain: string;
  readonly code: boolean;
}

function growingParts(text: string): TextParts {
  const split = splitUnfinished(text);
  const markdown = split.markdown.trim();
  return {
    markdown: markdown === '' ? null : renderGrowingMarkdown(markdown),
    plain: split.plain,
    code: split.code,
  };
}

export interface ReplyTextProps {
  /** The stored reply's Markdown (ignored while `liveTo` is set). */
  content: string;
  /** The question whose reply is being written, drawn from its text so far; null once stored. */
  liveTo: number | null;
}

/**
 * A reply's text as Markdown, stored or being written. Both are drawn from
 * the same elements, block by block, so the stored reply takes over the
 * elements of the text it replaces instead of creating them anew: a growing
 * reply is parsed once per text (at most once a frame), a stored one once
 * per content.
 */
export const ReplyText = memo(function ReplyText({ content, liveTo }: ReplyTextProps) {
  const live = useLiveText(liveTo);
  // Written live, its blocks are painted apart, and stay so once it is stored:
  // undoing that would style and paint the whole reply again as it is taken over.
  const [writtenLive] = useState(liveTo !== null);
  const parts = useMemo<TextParts>(
    () =>
      live === null
        ? { markdown: renderMarkdown(content), plain: '', code: false }
        : growingParts(live),
    [content, live],
  );
  if (parts.markdown === null && parts.plain === '') return null;
  return (
    <div className={writtenLive ? 'bw-md bw-live-reply-text' : 'bw-md'} dir="auto">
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
});

/** "Writing" and its dots, where the stored reply's time and controls will be. */
export function WritingMark({ text }: { text: string }) {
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
