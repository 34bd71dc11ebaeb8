import {
  contextTokens,
  estimateTokens,
  type ProduceRequest,
  type ProducedReply,
} from '../models/types.js';
import { replyCost } from '../money/amounts.js';
import type { Repositories } from '../repositories/index.js';
import type { ContextPolicy } from '../repositories/jobs.js';
import type { MessageRow } from '../repositories/messages.js';
import type { ModelRow } from '../repositories/models.js';
import { buildContext } from './context.js';
import type { ReplyLimits } from './limits.js';

export interface ReplyOptions {
  contextPolicy: ContextPolicy;
  usePersonas: boolean;
  useTools: boolean;
  signal: AbortSignal;
  maxOutputTokens: number;
}

/** What a producer needs to answer a user message, its context chosen by the policy. */
export function replyRequest(
  model: ModelRow,
  message: MessageRow,
  earlier: MessageRow[],
  options: ReplyOptions,
): ProduceRequest {
  const images = message.image_data ? (JSON.parse(message.image_data) as { data: string }[]) : [];
  return {
    model: {
      provider: model.provider,
      name: model.name,
      shortName: model.short_name,
      participantName: model.participant_name,
    },
    prompt: message.content,
    imageUrl: images[0]?.data ?? null,
    history: buildContext(earlier, options.contextPolicy, model.id),
    ...options,
  };
}

function usageText(model: ModelRow, reply: ProducedReply, stopped: boolean): string {
  const parts = [`${reply.inputTokens} input tokens`];
  if (reply.outputTokens > 0) parts.push(`${reply.outputTokens} output tokens`);
  if (reply.images > 0) parts.push(`${reply.images} image${reply.images === 1 ? '' : 's'}`);
  const text = `${model.provider}/${model.short_name}: ${parts.join(', ')}`;
  return stopped ? `${text} (stopped)` : text;
}

export interface RecordOptions {
  /** The reply was stopped before the model had finished: its text so far. */
  stopped?: boolean;
  /** The most it may be charged (the job's hold). */
  maxCostMicros?: number;
}

/** What a stopped reply is charged for: the request and the text produced until then. */
export function stoppedReply(
  text: string,
  request: Pick<ProduceRequest, 'prompt' | 'history'>,
  limits: ReplyLimits,
): ProducedReply {
  return {
    content: text,
    messageType: 'text',
    imageData: null,
    inputTokens: Math.min(contextTokens(request), limits.maxInputTokens),
    outputTokens: Math.min(estimateTokens(text), limits.maxOutputTokens),
    images: 0,
  };
}

/** A reply stopped before anything was asked of the model: empty and free. */
export const UNSTARTED: ProducedReply = {
  content: '',
  messageType: 'text',
  imageData: null,
  inputTokens: 0,
  outputTokens: 0,
  images: 0,
};

/** Stores the reply and charges it; the caller holds the transaction. */
export async function recordReply(
  repos: Repositories,
  userId: number,
  model: ModelRow,
  message: MessageRow,
  reply: ProducedReply,
  now: string,
  options: RecordOptions = {},
): Promise<MessageRow> {
  const prices = {
    priceInput: model.price_input,
    priceOutput: model.price_output,
    priceImage: model.price_image,
  };
  const cost = Math.min(replyCost(prices, reply), options.maxCostMicros ?? Infinity);
  const stored = await repos.messages.insertModel({
    dialogueId: message.dialogue_id,
    parentId: message.id,
    chainId: message.chain_id,
    content: reply.content,
    messageType: reply.messageType,
    imageData: reply.imageData,
    model: { id: model.id, name: model.name, provider: model.provider },
    inputTokens: reply.inputTokens,
    outputTokens: reply.outputTokens,
    costMicros: cost,
    stopped: options.stopped ?? false,
    now,
  });
  if (cost > 0) {
    await repos.ledger.record({
      userId,
      type: 'usage',
      amountMicros: -cost,
      model: model.name,
      agent: model.participant_name ?? model.short_name,
      description: usageText(model, reply, options.stopped ?? false),
      messageId: stored.id,
      createdAt: now,
    });
  }
  await repos.dialogues.touch(message.dialogue_id, now);
  return stored;
}
