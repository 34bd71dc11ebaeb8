/*
 * Lists, renames and deletes the caller's dialogues and reads their messages. Each handler passes
 * the session's user id to the dialogue repository and turns an empty result into a 404. The
 * response shapes come from dialogueJson and messageList.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sessionOf } from '../../plugins/auth.js';
import {
  Dialogue,
  DialogueList,
  DialogueQuery,
  MessageList,
  MessagesQuery,
  RenameBody,
} from '../../schemas/chat.js';
import { authErrors, IdParams, StatusBody } from '../../schemas/common.js';
import { fieldError, HttpError } from '../../util/httpError.js';
import { dialogueJson } from '../../wire/records.js';
import { messageList } from './messageList.js';

const NOT_FOUND = 'Dialogue not found';

const dialogueRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, clock, config } = app.services;

  app.get(
    '/dialogues',
    { schema: { querystring: DialogueQuery, response: { 200: DialogueList, ...authErrors } } },
    async (request) => {
      // The search text is optional and is passed on as undefined when absent. The total below is
      // the number of rows returned for this search.
      const rows = await repos.dialogues.list(sessionOf(request).user.id, request.query.q);
      return { dialogues: rows.map(dialogueJson), total: rows.length };
    },
  );

  app.patch(
    '/dialogues/:id',
    { schema: { params: IdParams, body: RenameBody, response: { 200: Dialogue, ...authErrors } } },
    async (request) => {
      // Trimmed before the check, so a title made of blanks is refused and a good one is stored
      // without surrounding blanks.
      const title = request.body.title.trim();
      if (title === '') throw fieldError('title', 'title must not be blank');
      const row = await repos.dialogues.rename(
        request.params.id,
        sessionOf(request).user.id,
        title,
        clock().toISOString(),
      );
      // The same answer whenever no row was renamed, without saying why.
      if (!row) throw new HttpError(404, NOT_FOUND);
      return dialogueJson(row);
    },
  );

  app.delete(
    '/dialogues/:id',
    { schema: { params: IdParams, response: { 200: StatusBody, ...authErrors } } },
    async (request) => {
      if (!(await repos.dialogues.delete(request.params.id, sessionOf(request).user.id))) {
        throw new HttpError(404, NOT_FOUND);
      }
      return { status: 'deleted' };
    },
  );

  // The poll: with after_message_id only what is new, without it the history
  // (its newest part when it is longer than the limit).
  app.get(
    '/dialogues/:id/messages',
    {
      schema: {
        params: IdParams,
        querystring: MessagesQuery,
        response: { 200: MessageList, ...authErrors },
      },
    },
    async (request) => {
      // The message queries below take only the dialogue's id, so this lookup with the user id has
      // to come first: it alone ties the messages to the caller.
      const dialogue = await repos.dialogues.get(request.params.id, sessionOf(request).user.id);
      if (!dialogue) throw new HttpError(404, NOT_FOUND);
      const total = await repos.messages.count(dialogue.id);
      const after = request.query.after_message_id;
      // Compared with undefined rather than tested for truth, so an id of 0 still counts as a
      // poll. With 40 messages stored and 2 of them new, the answer has total 40, new_count 2 and
      // limit null; this branch does not cap the rows.
      if (after !== undefined) {
        const rows = await repos.messages.after(dialogue.id, after);
        return messageList(dialogue, rows, { total, newCount: rows.length, limit: null });
      }
      // With a limit of 100, a dialogue of 250 messages returns the latest 100 and reports limit
      // 100. One of exactly 100 is returned whole with limit null, which tells the client that
      // nothing was left out.
      const limit = config.messageLimit;
      const rows =
        total > limit
          ? await repos.messages.latest(dialogue.id, limit)
          : await repos.messages.all(dialogue.id);
      return messageList(dialogue, rows, {
        total,
        newCount: rows.length,
        limit: total > limit ? limit : null,
      });
    },
  );
};

export default dialogueRoutes;
