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

/** The upstream's own count when it reports one, else our estimate; a count that is no count fails. */
function count(value: unknown, estimate: number): number {
  if (value === undefined || value === null) return estimate;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  throw new ProducerError(
    'The upstream reported an impossible token count.',
    'upstream_format',
    false,
  );
}

class TooLarge extends Error {}

/** The body as text, refusing (and dropping the connection) past `max` bytes. */
async function readCapped(response: Response, max: number): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await response.body?.cancel();
    throw new TooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Answers through any OpenAI-compatible chat-completions endpoint. */
export class UpstreamProducer implements ReplyProducer {
  constructor(private readonly config: UpstreamConfig) {}

  async produce(request: ProduceRequest): Promise<ProducedReply> {
    // An explicit timer on our own controller: a time-out signal that nothing
    // else holds can be collected before it fires, leaving the call hanging.
    const abort = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      abort.abort(new Error('the upstream did not answer in time'));
    }, this.config.timeoutMs);
    const cancel = () => abort.abort(request.signal.reason);
    if (request.signal.aborted) cancel();
    else request.signal.addEventListener('abort', cancel, { once: true });
    try {
      return await this.call(request, abort.signal);
    } catch (error) {
      if (error instanceof ProducerError) throw error;
      if (timedOut) {
        throw new ProducerError('The upstream did not answer in time.', 'upstream_timeout', true);
      }
      const reason = error instanceof Error ? error.name : 'error';
      throw new ProducerError(
        `The upstream could not be reached (${reason}).`,
        'upstream_unreachable',
        true,
      );
    } finally {
      clearTimeout(timer);
      request.signal.removeEventListener('abort', cancel);
    }
  }

  private async call(request: ProduceRequest, signal: AbortSignal): Promise<ProducedReply> {
    const response = await fetch(`${this.config.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(this.config.apiKey ? { Authorization: `Bearer ${this.config.apiKey}` } : {}),
      },
      body: JSON.stringify({
        model: request.model.name,
        messages: buildMessages(request),
        max_tokens: request.maxOutputTokens,
      }),
      signal,
    });
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      // Rate limits and server faults pass; other refusals will not change on a retry.
      const retryable = response.status === 429 || response.status >= 500;
      throw new ProducerError(
        `The upstream answered with status ${response.status}.`,
        'upstream_status',
        retryable,
      );
    }
    let text: string;
    try {
      text = await readCapped(response, this.config.maxResponseBytes);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      throw new ProducerError('The upstream reply was too large.', 'upstream_too_large', false);
    }
    let body: CompletionReply | null = null;
    try {
      body = JSON.parse(text) as CompletionReply | null;
    } catch {
      body = null;
    }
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
