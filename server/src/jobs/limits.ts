import { costCeiling } from '../money/amounts.js';
import { ProducerError, type ContextTurn, type ProducedReply } from '../models/types.js';
import type { ModelRow } from '../repositories/models.js';

/** Earlier messages a reply may see. */
export const HISTORY_LIMIT = 50;

/**
 * Input allowance of an attached image: what the large chat models count for
 * one high-detail picture, with room to spare.
 */
const IMAGE_INPUT_TOKENS = 2_000;
/** Role markers and separators a chat format adds around each message. */
const TOKENS_PER_TURN = 8;
/** A persona's system message and the reply's opening. */
const REQUEST_FRAMING_TOKENS = 64;

/** The most a reply is charged for. */
export interface ReplyLimits {
  maxInputTokens: number;
  maxOutputTokens: number;
  maxImages: number;
}

export interface LimitedRequest {
  prompt: string;
  history: ContextTurn[];
  imageUrl: string | null;
}

/**
 * A tokenizer never makes more tokens than the text has bytes, so the bytes
 * of what the model is sent bound what it can honestly count as input; the
 * output is bounded by the limit the model is asked to keep.
 */
export function replyLimits(
  model: Pick<ModelRow, 'type'>,
  request: LimitedRequest,
  maxReplyTokens: number,
): ReplyLimits {
  const turns = [...request.history.map((turn) => turn.content), request.prompt];
  const textTokens = turns.reduce(
    (sum, text) => sum + Buffer.byteLength(text, 'utf8') + TOKENS_PER_TURN,
    REQUEST_FRAMING_TOKENS,
  );
  return {
    maxInputTokens: textTokens + (request.imageUrl ? IMAGE_INPUT_TOKENS : 0),
    maxOutputTokens: maxReplyTokens,
    maxImages: model.type === 'image' ? 1 : 0,
  };
}

/** The money set aside for a reply: what it would cost at every limit. */
export function holdFor(
  model: Pick<ModelRow, 'price_input' | 'price_output' | 'price_image'>,
  limits: ReplyLimits,
): number {
  return costCeiling(
    {
      priceInput: model.price_input,
      priceOutput: model.price_output,
      priceImage: model.price_image,
    },
    {
      inputTokens: limits.maxInputTokens,
      outputTokens: limits.maxOutputTokens,
      images: limits.maxImages,
    },
  );
}

const whole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/**
 * A producer's usage as it may be charged: counts that are not whole
 * non-negative numbers make the reply a failure; counts over the request's
 * limits are charged at the limit.
 */
export function chargeableUsage(reply: ProducedReply, limits: ReplyLimits): ProducedReply {
  if (!whole(reply.inputTokens) || !whole(reply.outputTokens) || !whole(reply.images)) {
    throw new ProducerError(
      'The model reported a usage that cannot be right.',
      'usage_invalid',
      false,
    );
  }
  return {
    ...reply,
    inputTokens: Math.min(reply.inputTokens, limits.maxInputTokens),
    outputTokens: Math.min(reply.outputTokens, limits.maxOutputTokens),
    images: Math.min(reply.images, limits.maxImages),
  };
}
