/*
 * Ends a reply that is being written, addressed by the user message it answers. The route checks
 * that the message belongs to the caller, leaves the work to stopReply and maps its outcome to a
 * status.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { stopReply } from '../../jobs/stopReply.js';
import { sessionOf } from '../../plugins/auth.js';
import { Message } from '../../schemas/chat.js';
import { authErrors, ErrorBody, IdParams } from '../../schemas/common.js';
import { HttpError } from '../../util/httpError.js';
import { messageJson } from '../../wire/records.js';

const NOT_FOUND = 'Message not found';

/** Stop: the reply to one of the account's messages ends with what the model has written so far. */
const stopRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, commits, clock, worker } = app.services;

  app.post(
    '/messages/:id/stop',
    {
      schema: {
        params: IdParams,
        response: { 200: Message, 202: Type.Object({}), 409: ErrorBody, ...authErrors },
      },
    },
    async (request, reply) => {
      const userId = sessionOf(request).user.id;
      const message = await repos.messages.get(request.params.id);
      // Messages are fetched by id alone, so ownership is checked through the dialogue. An unknown
      // id, the id of a reply and another account's message all give the same 404.
      if (
        !message ||
        message.sender !== 'user' ||
        !(await repos.dialogues.get(message.dialogue_id, userId))
      ) {
        throw new HttpError(404, NOT_FOUND);
      }
      const outcome = await stopReply({ repos, commits, clock, worker }, message, userId);
      if (outcome === 'finished') throw new HttpError(409, 'The reply is no longer being written');
      if (outcome === 'gone') throw new HttpError(404, NOT_FOUND);
      // Nothing to show yet, so the client gets an empty 202. Past this line the outcome is an
      // object holding the reply as stored.
      if (outcome === 'waiting') return reply.code(202).send({});
      return messageJson(outcome.reply);
    },
  );
};

export default stopRoutes;
