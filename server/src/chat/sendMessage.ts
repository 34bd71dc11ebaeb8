import { randomUUID } from 'node:crypto';
import { buildContext } from '../jobs/context.js';
import { HISTORY_LIMIT, holdFor, replyLimits } from '../jobs/limits.js';
import type { DialogueRow } from '../repositories/dialogues.js';
import type { ContextPolicy } from '../repositories/jobs.js';
import type { ImageData, KeyedMessage, MessageRow } from '../repositories/messages.js';
import type { Services } from '../services.js';
import { fieldError, HttpError } from '../util/httpError.js';
import { titleFrom } from '../util/text.js';
import { requestHash } from './requestHash.js';

const MIME_BY_EXTENSION: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The attachment as an image record; the type is guessed from the address. */
export function attachment(url: string): ImageData {
  const dataType = /^data:([^;,]+)/i.exec(url)?.[1];
  const extension = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? '';
  return {
    data_type: 'url',
    mime_type: dataType ?? MIME_BY_EXTENSION[extension] ?? 'image/*',
    data: url,
  };
}

const INSUFFICIENT = 'Insufficient balance. Please top up your account to continue.';

export interface SendRequest {
  content: string;
  provider: string;
  model: string;
  /** Null starts a new conversation titled from the content. */
  dialogueId: number | null;
  imageUrl: string | null;
  contextPolicy: ContextPolicy;
  usePersonas: boolean;
  useTools: boolean;
  /** The client's key for applying this send once, if it gave one. */
  sendKey: string | null;
}

export interface SentMessage {
  dialogue: DialogueRow;
  message: MessageRow;
  /** Messages of the conversation once this one is in. */
  total: number;
}

/**
 * Stores a user message and queues its reply, holding back the most the
 * reply can cost; a repeat of a keyed send gets the message stored the first
 * time. Synchronous throughout: nothing is awaited between a check and what it
 * guards.
 */
export function sendMessage(services: Services, userId: number, send: SendRequest): SentMessage {
  const { repos, clock, runtime, worker, config, sendLimiter } = services;
  const { sendKey } = send;
  const hash = requestHash(send);
  // A repeat of a send already applied (its reply was lost on the way)
  // gets the stored copy, whatever has changed since (the balance). The key
  // stands for the whole request: the same key with another body is a
  // mistake of the client, and storing neither silently would lose it.
  const replay = ({ message: earlier, requestHash: earlierHash }: KeyedMessage): SentMessage => {
    const same = earlierHash === null ? earlier.content === send.content : earlierHash === hash;
    if (!same) {
      throw new HttpError(
        422,
        'This Idempotency-Key was already used for a different request. ' +
          'Send a new message with a new key.',
      );
    }
    const dialogue = repos.dialogues.get(earlier.dialogue_id, userId)!;
    return { dialogue, message: earlier, total: repos.messages.count(dialogue.id) };
  };
  const earlier = sendKey === null ? undefined : repos.messages.findBySendKey(userId, sendKey);
  if (earlier) return replay(earlier);
  if (send.content.trim() === '')
    throw fieldError('payload.content', 'payload.content must not be blank');

  let dialogue: DialogueRow | undefined;
  if (send.dialogueId !== null) {
    dialogue = repos.dialogues.get(send.dialogueId, userId);
    if (!dialogue) throw new HttpError(404, 'Dialogue not found');
  }
  const model = repos.models.find(send.provider, send.model);
  if (!model) throw new HttpError(422, `Unknown model: ${send.provider}/${send.model}`);
  if (model.disabled) {
    throw new HttpError(422, `The model ${model.provider}/${model.short_name} is not available`);
  }
  const slot = sendLimiter.take(userId);
  if (typeof slot === 'number') {
    throw new HttpError(429, 'Too many messages. Please wait a moment and send again.', {
      'Retry-After': String(slot),
    });
  }

  const imageUrl = send.imageUrl?.trim() || null;
  const { contextPolicy } = send;
  const at = clock();
  const now = at.toISOString();
  // Check and hold in one immediate transaction with nothing awaited in
  // between: parallel sends see each other's holds and cannot overdraw.
  const accept = repos.db.transaction(() => {
    // Checked again where the key is taken, so that two copies of one
    // send racing each other store one message.
    const earlier = sendKey === null ? undefined : repos.messages.findBySendKey(userId, sendKey);
    if (earlier) return { earlier };
    const target = dialogue ?? repos.dialogues.create(userId, titleFrom(send.content), now);
    const message = repos.messages.insertUser({
      dialogueId: target.id,
      content: send.content,
      messageType: imageUrl ? 'image' : 'text',
      chainId: randomUUID(),
      imageData: imageUrl ? [attachment(imageUrl)] : null,
      model: { id: model.id, name: model.name, provider: model.provider },
      now,
    });
    if (sendKey !== null) repos.messages.rememberSendKey(userId, sendKey, message.id, hash, now);
    const history = repos.messages.historyBefore(target.id, message.id, HISTORY_LIMIT);
    const limits = replyLimits(
      model,
      {
        prompt: send.content,
        history: buildContext(history, contextPolicy, model.id),
        imageUrl,
      },
      config.maxReplyTokens,
    );
    // Replies are charged when they are made; until then each open one
    // holds back the most it can cost.
    const hold = holdFor(model, limits);
    const available = repos.ledger.balanceOf(userId) - repos.jobs.heldFor(userId);
    if (available <= 0 || hold > available) throw new HttpError(402, INSUFFICIENT);
    repos.dialogues.touch(target.id, now);
    repos.jobs.enqueue({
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
    return { target: { ...target, updated_at: now }, message };
  });
  let stored: ReturnType<typeof accept.immediate>;
  try {
    stored = accept.immediate();
  } catch (error) {
    slot.release();
    throw error;
  }
  if ('earlier' in stored && stored.earlier) {
    slot.release();
    return replay(stored.earlier);
  }
  const { target, message } = stored;
  worker.notify();
  return { dialogue: target, message, total: repos.messages.count(target.id) };
}
