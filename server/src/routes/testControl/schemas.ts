/*
 * Describes the request bodies and some of the answers of the test control routes. Fastify checks
 * a body against its schema before the handler runs, so the handlers deal only with what a schema
 * can't express, such as whether the account exists.
 */
import { Type } from 'typebox';
import { Email, Nullable } from '../../schemas/common.js';

export const Manifest = Type.Object({
  version: Type.String(),
  build_number: Type.Integer(),
  download_url: Type.String(),
  force_update: Type.Boolean(),
  release_notes: Nullable(Type.String()),
  sha256: Type.String(),
});

/**
 * Only version and build number are required. The handler fills in the rest: no forced update,
 * null release notes, and a package text made from version and build.
 */
export const ManifestBody = Type.Object({
  version: Type.String({ minLength: 1, maxLength: 50 }),
  build_number: Type.Integer({ minimum: 0 }),
  force_update: Type.Optional(Type.Boolean()),
  release_notes: Type.Optional(Nullable(Type.String({ maxLength: 5000 }))),
  package_text: Type.Optional(Type.String({ maxLength: 100_000 })),
});

/**
 * The upper limit is ten minutes.
 */
export const DelayBody = Type.Object({ ms: Type.Integer({ minimum: 0, maximum: 600_000 }) });

export const PaceBody = Type.Object({
  words_per_second: Type.Number({ minimum: 0, maximum: 100_000 }),
  reply_words: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
});

/**
 * The schema sets no range; the handler converts the number to micros and reports a failed
 * conversion as an error on this field.
 */
export const SetBalanceBody = Type.Object({ email: Email, balance: Type.Number() });

export const EmailBody = Type.Object({ email: Email });

const Sender = Type.Union([Type.Literal('user'), Type.Literal('model')]);

/**
 * At most 100 conversations of 100 messages each, so one request can store up to 10,000 messages.
 * Without messages, a conversation has just its title and date.
 */
export const DialoguesBody = Type.Object({
  email: Email,
  dialogues: Type.Array(
    Type.Object({
      title: Type.String({ minLength: 1, maxLength: 200 }),
      updated_at: Type.String({ format: 'date-time' }),
      messages: Type.Optional(
        Type.Array(Type.Object({ sender: Sender, content: Type.String({ maxLength: 10_000 }) }), {
          maxItems: 100,
        }),
      ),
    }),
    { maxItems: 100 },
  ),
});

export const DialogueMessagesBody = Type.Object({
  email: Email,
  dialogue_id: Type.Integer(),
  messages: Type.Array(
    Type.Object({ sender: Sender, content: Type.String({ maxLength: 20_000 }) }),
    { maxItems: 5000 },
  ),
});

/**
 * The total is a target, not the number to add: an account with 30 conversations and a total of
 * 100 gains 70.
 */
export const CopiesBody = Type.Object({
  email: Email,
  total: Type.Integer({ minimum: 0, maximum: 20_000 }),
});

export const IdsBody = Type.Object({ ids: Type.Array(Type.Integer()) });
