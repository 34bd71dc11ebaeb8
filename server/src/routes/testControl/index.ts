import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { preciseNow } from '../../events/storeTimes.js';
import { dollarsToMicros } from '../../money/amounts.js';
import { publishRelease } from '../../redist/publish.js';
import { normaliseEmail } from '../../repositories/users.js';
import { StatusBody } from '../../schemas/common.js';
import { fillWithCopies } from '../../seed/copies.js';
import { appendMessages, seedDialogues } from '../../seed/dialogues.js';
import { fieldError, HttpError } from '../../util/httpError.js';
import {
  CopiesBody,
  DelayBody,
  DialogueMessagesBody,
  DialoguesBody,
  EmailBody,
  IdsBody,
  Manifest,
  ManifestBody,
  PaceBody,
  SetBalanceBody,
} from './schemas.js';

/** Levers for end-to-end tests; registered only when the service starts with test control on. */
const testControlRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, runtime, limiter, sendLimiter, clock, config, storeTimes } = app.services;

  const userByEmail = async (email: string) => {
    const user = await repos.users.findByEmail(normaliseEmail(email));
    if (!user) throw new HttpError(404, `No account for ${email}`);
    return user;
  };

  app.post(
    '/reply-delay',
    { schema: { body: DelayBody, response: { 200: StatusBody } } },
    async (request) => {
      runtime.replyDelayMs = request.body.ms;
      return { status: 'ok' };
    },
  );

  // How fast the local text models write the replies they start from now on (0: at once),
  // and how long those replies are (`reply_words`; absent or 0: as composed).
  app.post(
    '/reply-pace',
    { schema: { body: PaceBody, response: { 200: StatusBody } } },
    async (request) => {
      runtime.replyWordsPerSecond = request.body.words_per_second;
      runtime.replyWords = request.body.reply_words ?? 0;
      return { status: 'ok' };
    },
  );

  app.post(
    '/balance',
    { schema: { body: SetBalanceBody, response: { 200: StatusBody } } },
    async (request) => {
      let micros: number;
      try {
        micros = dollarsToMicros(request.body.balance);
      } catch {
        throw fieldError('balance', 'balance is not a countable amount');
      }
      await repos.users.setBalance((await userByEmail(request.body.email)).id, micros);
      return { status: 'ok' };
    },
  );

  app.post(
    '/expire-token',
    { schema: { body: EmailBody, response: { 200: StatusBody } } },
    async (request) => {
      const user = await userByEmail(request.body.email);
      await repos.tokens.revokeAll(user.id, clock().toISOString());
      return { status: 'ok' };
    },
  );

  app.post(
    '/events-failing',
    { schema: { body: Type.Object({ failing: Type.Boolean() }), response: { 200: StatusBody } } },
    async (request) => {
      runtime.eventsFailing = request.body.failing;
      return { status: 'ok' };
    },
  );

  // The service's clock, so that a page can line its own clock up with the store times.
  app.post(
    '/clock',
    { schema: { response: { 200: Type.Object({ now: Type.Number() }) } } },
    async () => ({ now: preciseNow() }),
  );

  // When the replies and failure marks with these ids were stored (null: not seen).
  app.post(
    '/stored-at',
    {
      schema: {
        body: Type.Object({
          ids: Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 1000 }),
        }),
        response: {
          200: Type.Object({
            stored: Type.Array(
              Type.Object({
                message_id: Type.Integer(),
                at: Type.Union([Type.Number(), Type.Null()]),
              }),
            ),
          }),
        },
      },
    },
    async (request) => ({
      stored: request.body.ids.map((id) => ({ message_id: id, at: storeTimes?.get(id) ?? null })),
    }),
  );

  app.post('/reset-limits', { schema: { response: { 200: StatusBody } } }, async () => {
    await limiter.reset();
    await sendLimiter.reset(repos.db);
    return { status: 'ok' };
  });

  app.post(
    '/manifest',
    { schema: { body: ManifestBody, response: { 200: Manifest } } },
    async (request) => {
      const body = request.body;
      const origin = runtime.redistOrigin ?? `http://127.0.0.1:${config.redistPort}`;
      return publishRelease(config.redistDir, origin, {
        version: body.version,
        buildNumber: body.build_number,
        forceUpdate: body.force_update ?? false,
        releaseNotes: body.release_notes ?? null,
        packageBytes: Buffer.from(
          body.package_text ?? `Brightwick ${body.version} (build ${body.build_number})\n`,
        ),
      });
    },
  );

  // Conversations with given titles, dates and messages, oldest first as listed.
  app.post(
    '/dialogues',
    { schema: { body: DialoguesBody, response: { 200: IdsBody } } },
    async (request) => {
      const user = await userByEmail(request.body.email);
      return { ids: await seedDialogues(repos, user.id, request.body.dialogues) };
    },
  );

  // Messages added to the end of an existing conversation, stored now.
  app.post(
    '/dialogue-messages',
    { schema: { body: DialogueMessagesBody, response: { 200: IdsBody } } },
    async (request) => {
      const { email, dialogue_id, messages } = request.body;
      const user = await userByEmail(email);
      return {
        ids: await appendMessages(repos, user.id, dialogue_id, messages, clock().toISOString()),
      };
    },
  );

  // Fills an account up to `total` conversations with copies of its own.
  app.post(
    '/dialogue-copies',
    { schema: { body: CopiesBody, response: { 200: StatusBody } } },
    async (request) => {
      const user = await userByEmail(request.body.email);
      await fillWithCopies(repos.db, user.id, request.body.total);
      return { status: 'ok' };
    },
  );

  // The mail a reset request left in the outbox, for tests that follow the link.
  app.post(
    '/outbox',
    {
      schema: {
        body: EmailBody,
        response: {
          200: Type.Object({
            mails: Type.Array(
              Type.Object({
                to: Type.String(),
                subject: Type.String(),
                body: Type.String(),
                created_at: Type.String(),
              }),
            ),
          }),
        },
      },
    },
    async (request) => ({
      mails: (await repos.outbox.listFor(normaliseEmail(request.body.email))).map((mail) => ({
        to: mail.to_email,
        subject: mail.subject,
        body: mail.body,
        created_at: mail.created_at,
      })),
    }),
  );
};

export default testControlRoutes;
