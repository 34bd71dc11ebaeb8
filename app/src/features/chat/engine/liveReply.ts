import type { ReplyProgress } from '../../../data/providers/replyEventStream';

/** A reply being written, as far as the app has followed it: one attempt (`run`) of it. */
export interface LiveReply {
  readonly run: string;
  readonly text: string;
}

/**
 * The reply after one progress event. A run other than the one followed is
 * a new attempt: its text starts over (from nothing, when the event is not
 * its first). Within a run, the delta replaces everything from its offset
 * on; an offset beyond what is known means events were missed, and what is
 * shown stays until the next whole text comes (offset 0). An event that
 * changes nothing gives `current` back.
 */
export function followProgress(
  current: LiveReply | undefined,
  progress: Pick<ReplyProgress, 'run' | 'offset' | 'text'>,
): LiveReply {
  const known = current?.run === progress.run ? current.text : '';
  const followed = current?.run === progress.run ? current : { run: progress.run, text: '' };
  if (progress.offset > known.length) return followed;
  const text = known.slice(0, progress.offset) + progress.text;
  return text === followed.text ? followed : { run: progress.run, text };
}
