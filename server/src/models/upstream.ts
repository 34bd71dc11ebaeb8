/*
 * Sends a reply request to a chat-completions endpoint and turns the outcome into one reply or a
 * ProducerError. History and prompt become a message list, one streaming fetch is made, and the
 * body is read as an event stream or as a whole JSON document, under the same byte limit either
 * way. One abort controller joins the caller's signal and the time-out, and stays in force until
 * the body has been read. Token counts come from the upstream, or from local estimates where it
 * gives none.
 */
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
import { readCompletionStream } from './upstreamStream.js';

type ContentPart =
  { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ContentPart[];
}

/**
 * The fields are optional and `unknown` because the parsed body is only cast to this shape; `call`
 * and `count` check the values before use.
 */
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
  // Order carries meaning here: the persona instruction first, then the earlier turns as given,
  // and the new prompt last as the message to answer.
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
  // 0 and 12 pass; -1, 1.5 and the string "12" go on to the error.
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  throw new ProducerError(
    'The upstream reported an impossible token count.',
    'upstream_format',
    false,
  );
}

/**
 * Internal marker for both ways of reading a body; `call` turns it into a ProducerError that is
 * not retried.
 */
class TooLarge extends Error {}

/** The body as text, refusing (and dropping the connection) past `max` bytes. */
async function readCapped(response: Response, max: number): Promise<string> {
  // A missing header gives 0 and a malformed one NaN. Neither trips this early check, so the loop
  // below counts the bytes that really arrive.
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
    // Checked before the chunk is kept, so no more than `max` bytes are ever stored; a body of
    // exactly `max` is accepted.
    if (size > max) {
      await reader.cancel();
      throw new TooLarge();
    }
    chunks.push(value);
  }
  // Decoding waits until the chunks are joined, because a multi-byte character may be split
  // between two of them.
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
      // Set before the abort, so the catch below can tell a time-out from other failures.
      timedOut = true;
      abort.abort(new Error('the upstream did not answer in time'));
    }, this.config.timeoutMs);
    // A streamed reply may take longer than the time-out, as long as it keeps coming.
    const alive = () => void timer.refresh();
    const cancel = () => abort.abort(request.signal.reason);
    // A signal that has already aborted fires no further event, so a listener alone would miss it.
    if (request.signal.aborted) cancel();
    else request.signal.addEventListener('abort', cancel, { once: true });
    try {
      // The `await` is needed: without it `finally` would clear the timer while the call was still
      // running, and the catch would not see its rejection.
      return await this.call(request, abort.signal, alive);
    } catch (error) {
      // Errors already classified in `call` or the stream reader keep their own code and retry
      // flag.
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
      // Detaches from the caller's signal, which may outlive this call and would otherwise keep
      // the listener.
      request.signal.removeEventListener('abort', cancel);
    }
  }

  private async call(
    request: ProduceRequest,
    signal: AbortSignal,
    alive: () => void,
  ): Promise<ProducedReply> {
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
        stream: true,
        stream_options: { include_usage: true },
      }),
      signal,
    });
    if (!response.ok) {
      // The refusal's body is dropped unread, and a failure to cancel it is swallowed so that the
      // status error is the one reported.
      await response.body?.cancel().catch(() => undefined);
      // Rate limits and server faults pass; other refusals will not change on a retry.
      const retryable = response.status === 429 || response.status >= 500;
      throw new ProducerError(
        `The upstream answered with status ${response.status}.`,
        'upstream_status',
        retryable,
      );
    }
    let completion: { content: unknown; usage: CompletionReply['usage'] };
    try {
      completion = await this.read(response, request, alive);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      throw new ProducerError('The upstream reply was too large.', 'upstream_too_large', false);
    }
    const { content, usage } = completion;
    // An empty string still counts as a message; a missing or null content does not.
    if (typeof content !== 'string') {
      throw new ProducerError('The upstream reply carried no message.', 'upstream_format', false);
    }
    // Without reported usage, a reply of 10 characters counts as 3 output tokens (10 / 4, rounded
    // up). An impossible count fails the whole call, although the text has arrived.
    return {
      content,
      messageType: 'text',
      imageData: null,
      inputTokens: count(usage?.prompt_tokens, contextTokens(request)),
      outputTokens: count(usage?.completion_tokens, estimateTokens(content)),
      images: 0,
    };
  }

  /** The reply's text and usage: streamed as asked, or whole from an upstream that does not stream. */
  private async read(
    response: Response,
    request: ProduceRequest,
    alive: () => void,
  ): Promise<{ content: unknown; usage: CompletionReply['usage'] }> {
    const type = response.headers.get('content-type') ?? '';
    // Matches only the start of the header, so a suffix such as `; charset=utf-8` does no harm. On
    // the other path nothing calls `alive`, so a whole body must arrive within the original
    // time-out.
    if (response.body && /^text\/event-stream/i.test(type)) {
      return readCompletionStream(response.body, {
        maxBytes: this.config.maxResponseBytes,
        onText: request.onProgress,
        onBytes: alive,
        tooLarge: () => new TooLarge(),
      });
    }
    const text = await readCapped(response, this.config.maxResponseBytes);
    let body: CompletionReply | null = null;
    try {
      body = JSON.parse(text) as CompletionReply | null;
    } catch {
      // Leaves the content undefined, which `call` reports as a reply with no message.
      body = null;
    }
    return { content: body?.choices?.[0]?.message?.content, usage: body?.usage };
  }
}
