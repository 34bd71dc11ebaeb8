import type { ProduceRequest, ProducedReply } from '../models/types.js';
import { replyCost } from '../money/amounts.js';
import type { Repositories } from '../repositories/index.js';
import type { ContextPolicy } from '../repositories/jobs.js';
import type { MessageRow } from '../repositories/messages.js';
import type { ModelRow } from '../repositories/models.js';
import { buildContext } from './context.js';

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

function usageText(model: ModelRow, reply: ProducedReply): string {
  const parts = [`${reply.inputTokens} input tokens`];
  if (reply.outputTokens > 0) parts.push(`${reply.outputTokens} output tokens`);
  if (reply.images > 0) parts.push(`${reply.images} image${reply.images === 1 ? '' : 's'}`);
  return `${model.provider}/${model.short_name}: ${parts.join(', ')}`;
}

/** Stores the reply and charges it; the caller holds the transaction. */
export async function recordReply(
  repos: Repositories,
  userId: number,
  model: ModelRow,
  message: MessageRow,
  reply: ProducedReply,
  now: string,
): Promise<MessageRow> {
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
    now,
  });
  const prices = {
    priceInput: model.price_input,
    priceOutput: model.price_output,
    priceImage: model.price_image,
  };
  const cost = replyCost(prices, reply);
  if (cost > 0) {
    await repos.ledger.record({
      userId,
      type: 'usage',
      amountMicros: -cost,
      model: model.name,
      agent: model.participant_name ?? model.short_name,
      description: usageText(model, reply),
      messageId: stored.id,
      createdAt: now,
    });
  }
  await repos.dialogues.touch(message.dialogue_id, now);
  return stored;
}
