import { Message } from '../../../data/models/message';

// One row per reply being written, made once per user message, so that the
// list sees the same row at every frame the reply grows.
const rows = new WeakMap<Message, Message>();
const made = new WeakSet<Message>();

/**
 * The row a reply being written to `question` is drawn in: a reply of no
 * id of the service's (its question's id and a half, between that and
 * anything after it), naming the model that was asked.
 */
function liveRowFor(question: Message): Message {
  let row = rows.get(question);
  if (row === undefined) {
    row = new Message({
      id: question.id + 0.5,
      dialogueId: question.dialogueId,
      sender: 'model',
      messageType: 'text',
      content: '',
      aiModelId: question.supposedModelId,
      aiModelName: question.supposedModelName,
      aiProviderName: question.supposedProviderName,
      parentMessageId: question.id,
      createdAt: question.createdAt,
      updatedAt: question.updatedAt,
    });
    rows.set(question, row);
    made.add(row);
  }
  return row;
}

/** Whether the list's row is one of a reply being written. */
export const isLiveRow = (message: Message): boolean => made.has(message);

/**
 * The messages with a row after them for each reply being written to one
 * still waiting: at the end, where its stored reply will be listed.
 */
export function withLiveRows(
  messages: readonly Message[],
  live: ReadonlySet<number>,
  waiting: ReadonlySet<number>,
): readonly Message[] {
  if (live.size === 0) return messages;
  const questions = messages.filter((m) => live.has(m.id) && waiting.has(m.id));
  return questions.length === 0 ? messages : [...messages, ...questions.map(liveRowFor)];
}
