import type { ChatState } from './chatState';

/**
 * After the last reply, or before the first message when none is a reply;
 * none without a confirmed message. While a message sent in this run still
 * waits, from just before the oldest such one: a failure marked on it after
 * a later reply arrived would otherwise never be seen.
 */
export function pollAfterId(state: ChatState): number | undefined {
  const confirmed = state.messages.filter((m) => m.id >= 1);
  if (confirmed.length === 0) return undefined;
  const lastReply = confirmed.findLast((m) => m.sender !== 'user');
  let after = lastReply !== undefined ? lastReply.id : confirmed[0].id - 1;
  for (const message of confirmed) {
    if (message.id - 1 < after && state.isPendingReply(message)) after = message.id - 1;
  }
  return after;
}
