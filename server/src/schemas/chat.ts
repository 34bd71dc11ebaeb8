/*
 * Defines the wire format of the chat: messages, sending, models and conversations. Message and
 * Dialogue are the item shapes nested in the two list answers, while the body and query schemas
 * limit what a client may send. Keys wrapped in Nullable alone must be present even when they hold
 * null; those wrapped in Type.Optional may be left out.
 */
import { Type } from 'typebox';
import { Nullable } from './common.js';

export const ImageData = Type.Object({
  data_type: Type.String(),
  mime_type: Type.String(),
  data: Type.String(),
});

/**
 * Most unknown values are sent as an explicit null, so a client can count on the key. The error
 * detail is declared as unknown, which admits any JSON value.
 */
export const Message = Type.Object({
  id: Type.Integer(),
  dialogue_id: Type.Integer(),
  ai_model_id: Nullable(Type.Integer()),
  sender: Type.String(),
  message_type: Type.String(),
  content: Type.String(),
  chain_id: Nullable(Type.String()),
  tokens: Nullable(Type.Integer()),
  image_data: Nullable(Type.Array(ImageData)),
  ai_model_name: Nullable(Type.String()),
  ai_provider_name: Nullable(Type.String()),
  supposed_model_id: Nullable(Type.Integer()),
  supposed_model_name: Nullable(Type.String()),
  supposed_provider_name: Nullable(Type.String()),
  parent_message_id: Nullable(Type.Integer()),
  last_error_at: Nullable(Type.String()),
  last_error: Type.Unknown(),
  created_at: Type.String(),
  updated_at: Type.String(),
  // Model messages only; null when not known.
  input_tokens: Type.Optional(Nullable(Type.Integer())),
  output_tokens: Type.Optional(Nullable(Type.Integer())),
  /** Dollars as decimal text. */
  cost: Type.Optional(Nullable(Type.String())),
  stopped: Type.Optional(Type.Boolean()),
});

export const MessageList = Type.Object({
  messages: Type.Array(Message),
  dialogue_id: Type.Integer(),
  dialogue_summary: Nullable(Type.Object({}, { additionalProperties: true })),
  dialogue_finished: Type.Boolean(),
  total: Type.Integer(),
  new_count: Type.Integer(),
  limit: Nullable(Type.Integer()),
});

export const MessagesQuery = Type.Object({
  after_message_id: Type.Optional(Type.Integer({ minimum: 0 })),
});

export const ContextPolicy = Type.Enum(['default', 'same_model', 'none']);

/**
 * Counts characters, not bytes, so text outside ASCII can take more room than this number
 * suggests.
 */
export const MAX_CONTENT_LENGTH = 16_000;

/**
 * Provider and model are both required, as names and not ids. The conversation id and image may be
 * missing or null, so a handler should treat the two cases alike.
 */
export const SendBody = Type.Object({
  payload: Type.Object({
    content: Type.String({ minLength: 1, maxLength: MAX_CONTENT_LENGTH }),
    provider: Type.String({ minLength: 1, maxLength: 100 }),
    model: Type.String({ minLength: 1, maxLength: 200 }),
    dialogue_id: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
    image_url: Type.Optional(Nullable(Type.String({ maxLength: 8192 }))),
  }),
  context_policy: Type.Optional(ContextPolicy),
  use_tools: Type.Optional(Type.Boolean()),
  use_personas: Type.Optional(Type.Boolean()),
});

/** A send may carry the client's key for applying it once (visible ASCII, as in the header draft). */
export const SendHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({ minLength: 1, maxLength: 255, pattern: '^[\\x21-\\x7E]+$' }),
  ),
});

/**
 * Prices are decimal text, like the cost of a message, which keeps small fractions exact where a
 * JSON number could be rounded by the reader.
 */
export const AiModel = Type.Object({
  id: Type.Integer(),
  provider: Type.String(),
  developer: Type.String(),
  name: Type.String(),
  short_name: Type.String(),
  participant_name: Nullable(Type.String()),
  type: Type.String(),
  rate_date: Type.String(),
  price_per_million_input_tokens: Type.String(),
  price_per_million_output_tokens: Type.String(),
  price_per_output_image: Type.String(),
  updated_at: Type.String(),
  disabled: Type.Boolean(),
});

export const Dialogue = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  is_finished: Type.Boolean(),
  is_archived: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export const DialogueList = Type.Object({
  dialogues: Type.Array(Dialogue),
  total: Type.Integer(),
});

export const DialogueQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });

/**
 * A title made of blanks passes the minimum length; refusing it takes a trim in the handler, as
 * the profile route does for names.
 */
export const RenameBody = Type.Object({ title: Type.String({ minLength: 1, maxLength: 200 }) });
