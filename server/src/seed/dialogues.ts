import { transact, type Repositories } from '../repositories/index.js';
import { HttpError } from '../util/httpError.js';

/** Token counts of an appended reply: small, but enough for a row to show its cost. */
const APPENDED_TOKENS = { input: 20, output: 60 };

export interface SeedMessage {
  sender: 'user' | 'model';
  content: string;
}

export interface SeedDialogue {
  title: string;
  /** When the conversation and its messages were written (any form Date reads). */
  updated_at: string;
  messages?: SeedMessage[];
}

interface Placement {
  dialogueId: number;
  model: { id: number; name: string; provider: string };
  at: string;
  /** The first message's position in the conversation, which names its chain. */
  position: number;
  /** The user message a leading reply answers. */
  lastUser: number | null;
  tokens: { input: number; output: number };
}

/** Stores the messages in order, each reply answering the nearest user message before it. */
async function insertMessages(
  repos: Repositories,
  messages: SeedMessage[],
  place: Placement,
): Promise<number[]> {
  let lastUser = place.lastUser;
  const ids: number[] = [];
  for (const [offset, message] of messages.entries()) {
    const fields = {
      dialogueId: place.dialogueId,
      content: message.content,
      messageType: 'text',
      chainId: `test-${place.dialogueId}-${place.position + offset}`,
      imageData: null,
      model: place.model,
      now: place.at,
    };
    if (message.sender === 'user') {
      lastUser = (await repos.messages.insertUser(fields)).id;
      ids.push(lastUser);
      continue;
    }
    if (lastUser === null) throw new HttpError(400, 'A reply needs a message before it');
    const reply = await repos.messages.insertModel({
      ...fields,
      parentId: lastUser,
      inputTokens: place.tokens.input,
      outputTokens: place.tokens.output,
    });
    ids.push(reply.id);
  }
  return ids;
}

async function firstModel(repos: Repositories): Promise<Placement['model']> {
  const model = (await repos.models.list())[0];
  return { id: model.id, name: model.name, provider: model.provider };
}

/**
 * Conversations with given titles, dates and messages, created in the order
 * listed, in one transaction: a reply with nothing to answer stores none of
 * them. Returns their ids.
 */
export async function seedDialogues(
  repos: Repositories,
  userId: number,
  entries: SeedDialogue[],
): Promise<number[]> {
  const model = await firstModel(repos);
  return transact(repos, async (tx) => {
    const ids: number[] = [];
    for (const entry of entries) {
      const at = new Date(entry.updated_at).toISOString();
      const dialogue = await tx.dialogues.create(userId, entry.title, at);
      await insertMessages(tx, entry.messages ?? [], {
        dialogueId: dialogue.id,
        model,
        at,
        position: 0,
        lastUser: null,
        tokens: { input: 0, output: 0 },
      });
      ids.push(dialogue.id);
    }
    return ids;
  });
}

/**
 * Appends messages to one of the account's conversations, in order and in one
 * transaction, all at `now`; a leading reply answers the conversation's
 * newest user message. Returns the new ids.
 */
export async function appendMessages(
  repos: Repositories,
  userId: number,
  dialogueId: number,
  messages: SeedMessage[],
  now: string,
): Promise<number[]> {
  const model = await firstModel(repos);
  return transact(repos, async (tx) => {
    if (!(await tx.dialogues.get(dialogueId, userId))) {
      throw new HttpError(404, 'Dialogue not found');
    }
    return insertMessages(tx, messages, {
      dialogueId,
      model,
      at: now,
      position: await tx.messages.count(dialogueId),
      lastUser: (await tx.messages.latestUserId(dialogueId)) ?? null,
      tokens: APPENDED_TOKENS,
    });
  });
}
