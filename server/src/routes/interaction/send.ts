import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { HISTORY_LIMIT, holdFor, replyLimits } from '../../jobs/limits.js';
import { buildContext } from '../../jobs/context.js';
import { sessionOf } from '../../plugins/auth.js';
import type { DialogueRow } from '../../repositories/dialogues.js';
import type { ImageData, MessageRow } from '../../repositories/messages.js';
import { MessageList, SendBody, SendHeaders } from '../../schemas/chat.js';
import { authErrors, ErrorBody } from '../../schemas/common.js';
import { fieldError, HttpError } from '../../util/httpError.js';
import { titleFrom } from '../../util/text.js';
import { messageList } from './messageList.js';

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

const sendRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, clock, runtime, worker, config, sendLimiter } = app.services;

  app.post(
    '/messages-async',
    {
      schema: {
        body: SendBody,
        headers: SendHeaders,
        response: { 200: MessageList, 402: ErrorBody, 429: ErrorBody, ...authErrors },
      },
    },
    async (request) => {
      const { payload } = request.body;
      const { user } = sessionOf(request);
      const sendKey = request.headers['idempotency-key'] ?? null;
      // A repeat of a send already applied (its reply was lost on the way)
      // gets the stored copy, whatever has changed since (the balance).
      const replay = (earlier: MessageRow) => {
        if (earlier.content !== payload.content) {
          throw new HttpError(422, 'Idempotency-Key was already used for another message');
        }
        const target = repos.dialogues.get(earlier.dialogue_id, user.id)!;
        return messageList(target, [earlier], {
          total: repos.messages.count(target.id),
          newCount: 1,
          limit: null,
        });
      };
      const earlier = sendKey === null ? undefined : repos.messages.findBySendKey(user.id, sendKey);
      if (earlier) return replay(earlier);
      if (payload.content.trim() === '')
        throw fieldError('payload.content', 'payload.content must not be blank');

      let dialogue: DialogueRow | undefined;
      if (payload.dialogue_id != null) {
        dialogue = repos.dialogues.get(payload.dialogue_id, user.id);
        if (!dialogue) throw new HttpError(404, 'Dialogue not found');
      }
      const model = repos.models.find(payload.provider, payload.model);
      if (!model) throw new HttpError(422, `Unknown model: ${payload.provider}/${payload.model}`);
      if (model.disabled) {
        throw new HttpError(
          422,
          `The model ${model.provider}/${model.short_name} is not available`,
        );
      }
      const wait = sendLimiter.take(user.id);
      if (wait > 0) {
        throw new HttpError(429, 'Too many messages. Please wait a moment and send again.', {
          'Retry-After': String(wait),
        });
      }

      const imageUrl = payload.image_url?.trim() || null;
      const contextPolicy = request.body.context_policy ?? 'default';
      const at = clock();
      const now = at.toISOString();
      // Check and hold in one immediate transaction with nothing awaited in
      // between: parallel sends see each other's holds and cannot overdraw.
      const accept = repos.db.transaction(() => {
        // Checked again where the key is taken, so that two copies of one
        // send racing each other store one message.
        const earlier =
          sendKey === null ? undefined : repos.messages.findBySendKey(user.id, sendKey);
        if (earlier) return { earlier };
        const target = dialogue ?? repos.dialogues.create(user.id, titleFrom(payload.content), now);
        const message = repos.messages.insertUser({
          dialogueId: target.id,
          content: payload.content,
          messageType: imageUrl ? 'image' : 'text',
          chainId: randomUUID(),
          imageData: imageUrl ? [attachment(imageUrl)] : null,
          model: { id: model.id, name: model.name, provider: model.provider },
          now,
        });
        if (sendKey !== null) repos.messages.rememberSendKey(user.id, sendKey, message.id, now);
        const history = repos.messages.historyBefore(target.id, message.id, HISTORY_LIMIT);
        const limits = replyLimits(
          model,
          {
            prompt: payload.content,
            history: buildContext(history, contextPolicy, model.id),
            imageUrl,
          },
          config.maxReplyTokens,
        );
        // Replies are charged when they are made; until then each open one
        // holds back the most it can cost.
        const hold = holdFor(model, limits);
        const available = repos.ledger.balanceOf(user.id) - repos.jobs.heldFor(user.id);
        if (available <= 0 || hold > available) throw new HttpError(402, INSUFFICIENT);
        repos.dialogues.touch(target.id, now);
        repos.jobs.enqueue({
          messageId: message.id,
          modelId: model.id,
          userId: user.id,
          lane: model.producer,
          contextPolicy,
          usePersonas: request.body.use_personas ?? false,
          useTools: request.body.use_tools ?? true,
          runAt: at.getTime() + runtime.replyDelayMs,
          holdMicros: hold,
          maxInputTokens: limits.maxInputTokens,
          maxOutputTokens: limits.maxOutputTokens,
          now,
        });
        return { target: { ...target, updated_at: now }, message };
      });
      const stored = accept.immediate();
      if ('earlier' in stored && stored.earlier) return replay(stored.earlier);
      const { target, message } = stored;
      worker.notify();
      return messageList(target, [message], {
        total: repos.messages.count(target.id),
        newCount: 1,
        limit: null,
      });
    },
  );
};

export default sendRoutes;
