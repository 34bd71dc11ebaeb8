/*
 * Builds the one response shape that polling, reading the history and sending a message share.
 */
import type { DialogueRow } from '../../repositories/dialogues.js';
import type { MessageRow } from '../../repositories/messages.js';
import { messageJson } from '../../wire/records.js';

export interface ListCounts {
  /**
   * Messages in the whole dialogue, which can be more than the list holds.
   */
  total: number;
  /**
   * Messages in this answer, as the callers count them.
   */
  newCount: number;
  /** Set when older messages were left out. */
  limit: number | null;
}

export function messageList(dialogue: DialogueRow, messages: MessageRow[], counts: ListCounts) {
  return {
    messages: messages.map(messageJson),
    dialogue_id: dialogue.id,
    dialogue_summary: { title: dialogue.title, message_count: counts.total },
    dialogue_finished: dialogue.is_finished === 1,
    total: counts.total,
    new_count: counts.newCount,
    limit: counts.limit,
  };
}
