import { randomUUID } from 'node:crypto';
import { buildContext } from '../jobs/context.js';
import { HISTORY_LIMIT, holdFor, replyLimits } from '../jobs/limits.js';
import type { DialogueRow } from '../repositories/dialogues.js';
import type { KeyedMessage, MessageRow } from '../repositories/messages.js';
import type { Repositories } from '../repositories/index.js';
import type { Services } from '../services.js';
import { fieldError, HttpError } from '../util/httpError.js';
import { titleFrom } from '../util/text.js';
import { attachment } from './attachment.js';
import { requestHash } from './requestHash.js';
import type { SendRequest } from './sendRequest.js';

export type { SendRequest };

const INSUFFICIENT = 'Insufficient balance. Please top up your account to continue.';

export interface SentMessage {
  dialogue: DialogueRow;
  message: MessageRow;
  /** Messages of the conversation once this one is in. */
  total: number;
}

/**
 * Stores a user message and queues its reply, holding back the most the
 * reply can cost; a repeat of a keyed send gets the message stored the first
 * time. Every check and the change it guards (the conversation, the send
 * limit, the key, the balance) happen in one step of one transaction, applied
 * atomically together with the other sends of the same moment; the answer
 * waits until their common commit is on disk.
 */
export async function sendMessage(
  services: Services,
  userId: number,
  send: SendRequest,
): Promise<SentMessage> {
  const { repos, sendLimiter, commits, worker } = services;
  const hash = requestHash(send);
  // A repeat of a send already committed needs no write.
  const earlier =
    send.sendKey === null ? undefined : await repos.messages.findBySendKey(userId, send.sendKey);
  if (earlier) return replay(repos, userId, send, hash, earlier);
  if (send.content.trim() === '')
    throw fieldError('payload.content', 'payload.content must not be blank');

  // Refused after the limit counted it (no money): its mark goes with the
  // rest of its transaction (its savepoint), before the next send looks.
  const sent = await commits.run((tx) =>
    accept(services, tx, userId, send, hash, async () => {
      const wait = await sendLimiter.take(tx.db, userId);
      if (wait !== null) {
        throw new HttpError(429, 'Too many messages. Please wait a moment and send again.', {
          'Retry-After': String(wait),
        });
      }
    }),
  );
  if (sent.stored) worker.notify();
  return { dialogue: sent.dialogue, message: sent.message, total: sent.total };
}

/**
 * A repeat of a send already applied (its reply was lost on the way) gets
 * the stored copy, whatever has changed since (the balance). The key stands
 * for the whole request: the same key with another body is a mistake of the
 * client, and storing neither silently would lose it.
 */
async function replay(
  repos: Repositories,
  userId: number,
  send: SendRequest,
  hash: string,
  { message: earlier, requestHash: earlierHash }: KeyedMessage,
): Promise<SentMessage> {
  const same = earlierHash === null ? earlier.content === send.content : earlierHash === hash;
  if (!same) {
    throw new HttpError(
      422,
      'This Idempotency-Key was already used for a different request. ' +
        'Send a new message with a new key.',
    );
  }
  const dialogue = (await repos.dialogues.get(earlier.dialogue_id, userId))!;
  return { dialogue, message: earlier, total: await repos.messages.count(dialogue.id) };
}

/**
 * The step of a send inside the group's transaction (`repos` are bound to
 * it): the checks, the message, its key and its job with the hold.
 * `countSend` counts it against the send limit once the request itself is
 * known good.
 */
async function accept(
  services: Services,
  repos: Repositories,
  userId: number,
  send: SendRequest,
  hash: string,
  countSend: () => Promise<void>,
): Promise<SentMessage & { stored: boolean }> {
  const { clock, runtime, config } = services;
  const { sendKey, contextPolicy } = send;
  // The account's sends take turns from here to the commit (on PostgreSQL a
  // row lock; on SQLite the transaction has the database to itself).
  await repos.users.lockForUpdate(userId);
  // Checked again here, where the key is taken, so that two copies of one
  // send racing each other store one message.
  const earlier =
    sendKey === null ? undefined : await repos.messages.findBySendKey(userId, sendKey);
  if (earlier) return { ...(await replay(repos, userId, send, hash, earlier)), stored: false };

  let dialogue: DialogueRow | undefined;
  if (send.dialogueId !== null) {
    dialogue = await repos.dialogues.get(send.dialogueId, userId);
    if (!dialogue) throw new HttpError(404, 'Dialogue not found');
  }
  const model = await repos.models.find(send.provider, send.model);
  if (!model) throw new HttpError(422, `Unknown model: ${send.provider}/${send.model}`);
  if (model.disabled) {
    throw new HttpError(422, `The model ${model.provider}/${model.short_name} is not available`);
  }
  await countSend();

  const imageUrl = send.imageUrl?.trim() || null;
  const at = clock();
  const now = at.toISOString();
  const target = dialogue ?? (await repos.dialogues.create(userId, titleFrom(send.content), now));
  const message = await repos.messages.insertUser({
    dialogueId: target.id,
    content: send.content,
    messageType: imageUrl ? 'image' : 'text',
    chainId: randomUUID(),
    imageData: imageUrl ? [attachment(imageUrl)] : null,
    model: { id: model.id, name: model.name, provider: model.provider },
    now,
  });
  if (sendKey !== null) {
    await repos.messages.rememberSendKey(userId, sendKey, message.id, hash, now);
  }
  const history = await repos.messages.historyBefore(target.id, message.id, HISTORY_LIMIT);
  const limits = replyLimits(
    model,
    {
      prompt: send.content,
      history: buildContext(history, contextPolicy, model.id),
      imageUrl,
    },
    config.maxReplyTokens,
  );
  // Replies are charged when they are made; until then each open one holds
  // back the most it can cost. The holds of the sends before this one in
  // the group are already counted: parallel sends cannot overdraw.
  const hold = holdFor(model, limits);
  const available = (await repos.ledger.balanceOf(userId)) - (await repos.jobs.heldFor(userId));
  if (available <= 0 || hold > available) throw new HttpError(402, INSUFFICIENT);
  await repos.dialogues.touch(target.id, now);
  await repos.jobs.enqueue({
    messageId: message.id,
    modelId: model.id,
    userId,
    lane: model.producer,
    contextPolicy,
    usePersonas: send.usePersonas,
    useTools: send.useTools,
    runAt: at.getTime() + runtime.replyDelayMs,
    holdMicros: hold,
    maxInputTokens: limits.maxInputTokens,
    maxOutputTokens: limits.maxOutputTokens,
    now,
  });
  return {
    dialogue: { ...target, updated_at: now },
    message,
    total: await repos.messages.count(target.id),
    stored: true,
  };
}
