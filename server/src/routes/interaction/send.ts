/*
 * Takes a new user message, hands it to sendMessage and answers with that message alone in the
 * usual list shape. The model's reply is not part of the answer; clients get it from the poll or
 * the event stream.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sendMessage } from '../../chat/sendMessage.js';
import { sessionOf } from '../../plugins/auth.js';
import { MessageList, SendBody, SendHeaders } from '../../schemas/chat.js';
import { authErrors, ErrorBody } from '../../schemas/common.js';
import { messageList } from './messageList.js';

const sendRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
      // Optional fields get their defaults here: personas are off and tools are on unless the
      // client says otherwise. No dialogue id, image or idempotency key becomes null.
      const sent = await sendMessage(app.services, sessionOf(request).user.id, {
        content: payload.content,
        provider: payload.provider,
        model: payload.model,
        dialogueId: payload.dialogue_id ?? null,
        imageUrl: payload.image_url ?? null,
        contextPolicy: request.body.context_policy ?? 'default',
        usePersonas: request.body.use_personas ?? false,
        useTools: request.body.use_tools ?? true,
        sendKey: request.headers['idempotency-key'] ?? null,
      });
      // The list holds one message, while total covers the whole dialogue.
      return messageList(sent.dialogue, [sent.message], {
        total: sent.total,
        newCount: 1,
        limit: null,
      });
    },
  );
};

export default sendRoutes;
