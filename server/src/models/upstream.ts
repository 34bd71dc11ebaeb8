import type { UpstreamConfig } from '../config.js';
import {
  contextTokens,
  estimateTokens,
  ProducerError,
  speakerName,
  type ProduceRequest,
  type ProducedReply,
  type ReplyProducer,
} from './types.js';

type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ContentPart[];
}

interface CompletionReply {
  choices?: { message?: { content?: unknown } }[];
  usage?: { prompt_tokens?: unknown; completion_tokens?: unknown };
}

export function buildMessages(request: ProduceRequest): ChatMessage[] {
  const messages: ChatMessage[] = [];
  if (request.usePersonas && request.model.participantName) {
    messages.push({
      role: 'system',
      content: `You are ${speakerName(request.model, true)}, an assistant. Answer in Markdown.`,
    });
  }
  for (const turn of request.history) messages.push({ role: turn.role, content: turn.content });
  messages.push({
    role: 'user',
    content: request.imageUrl
      ? [
          { type: 'text', text: request.prompt },
          { type: 'image_url', image_url: { url: request.imageUrl } },
        ]
      : request.prompt,
  });
  return messages;
}

/** The upstream's own count when it reports one, else our estimate. */
const count = (value: unknown, estimate: number) =>
  typeof value === 'number' && value >= 0 ? Math.floor(value) : estimate;

/** Answers through any OpenAI-compatible chat-completions endpoint. */
export class UpstreamProducer implements ReplyProducer {
  constructor(private readonly config: UpstreamConfig) {}

  async produce(request: ProduceRequest): Promise<ProducedReply> {
    const signal = AbortSignal.any([request.signal, AbortSignal.timeout(this.config.timeoutMs)]);
    let response: Response;
    try {
      response = await fetch(`${this.config.baseUrl}/chat/completions`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(this.config.apiKey ? { Authorization: `Bearer ${this.config.apiKey}` } : {}),
        },
        body: JSON.stringify({ model: request.model.name, messages: buildMessages(request) }),
        signal,
      });
    } catch (error) {
      const reason = error instanceof Error ? error.name : 'error';
      throw new ProducerError(
        `The upstream could not be reached (${reason}).`,
        'upstream_unreachable',
        true,
      );
    }
    if (!response.ok) {
      // Rate limits and server faults pass; other refusals will not change on a retry.
      const retryable = response.status === 429 || response.status >= 500;
      throw new ProducerError(
        `The upstream answered with status ${response.status}.`,
        'upstream_status',
        retryable,
      );
    }
    const body = (await response.json().catch(() => null)) as CompletionReply | null;
    const content = body?.choices?.[0]?.message?.content;
    if (typeof content !== 'string') {
      throw new ProducerError('The upstream reply carried no message.', 'upstream_format', false);
    }
    return {
      content,
      messageType: 'text',
      imageData: null,
      inputTokens: count(body?.usage?.prompt_tokens, contextTokens(request)),
      outputTokens: count(body?.usage?.completion_tokens, estimateTokens(content)),
      images: 0,
    };
  }
}
