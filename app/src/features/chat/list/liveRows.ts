import { Message } from '../../../data/models/message';

// One row per reply being written, made once per user message, so that the
// list sees the same row at every frame the reply grows.
const rows = new WeakMap<Message, Message>();
const made = new WeakSet<Message>();
// The questions whose reply was drawn as it was written, and the stored reply
// to each that took that row over (the first one listed).
const drawnLive = new Set<number>();
const takenBy = new Map<number, number>();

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
    drawnLive.add(question.id);
  }
  return row;
}

/** Whether the list's row is one of a reply being written. */
export const isLiveRow = (message: Message): boolean => made.has(message);

/**
 * The id of the list's row that shows `message`: its own, but for the stored
 * reply to a question whose reply was drawn as it was written, which keeps
 * the live row's, so that it takes that row's elements and measured height
 * over instead of being drawn anew.
 */
export function rowIdOf(message: Message): number {
  const question = message.parentMessageId;
  if (message.sender !== 'model' || question === null || made.has(message)) return message.id;
  if (!drawnLive.has(question)) return message.id;
  let taker = takenBy.get(question);
  if (taker === undefined) {
    taker = message.id;
    takenBy.set(question, taker);
  }
  return taker === message.id ? question + 0.5 : message.id;
}

/** The list's rows by `rowIdOf`: the messages themselves when none differs. */
export function listRows(messages: readonly Message[]): readonly { readonly id: number }[] {
  if (drawnLive.size === 0) return messages;
  const ids = messages.map(rowIdOf);
  return ids.every((id, i) => id === messages[i].id) ? messages : ids.map((id) => ({ id }));
}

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
