import { ProducerError } from './types.js';

/** What a streamed completion came to: its text and the usage its last chunk reported. */
export interface StreamedCompletion {
  content: string;
  usage: { prompt_tokens?: unknown; completion_tokens?: unknown } | undefined;
}

interface CompletionChunk {
  choices?: { delta?: { content?: unknown }; finish_reason?: unknown }[];
  usage?: StreamedCompletion['usage'] | null;
  error?: unknown;
}

export interface StreamReading {
  maxBytes: number;
  /** Told the whole text so far each time a chunk adds to it. */
  onText?: (textSoFar: string) => void;
  /** Told whenever bytes arrive: an upstream that keeps writing is not one that went silent. */
  onBytes?: () => void;
  /** Thrown past `maxBytes`. */
  tooLarge: () => Error;
}

const broken = () =>
  new ProducerError('The upstream broke off its reply.', 'upstream_broken', true);

/**
 * Reads an OpenAI-compatible stream of server-sent chunks: the text of the
 * deltas in order, and the usage of the final chunk. A stream that ends
 * without saying it is finished is a broken one.
 */
export async function readCompletionStream(
  body: ReadableStream<Uint8Array>,
  options: StreamReading,
): Promise<StreamedCompletion> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let data: string[] = [];
  let size = 0;
  let content = '';
  let usage: StreamedCompletion['usage'];
  let choices = false;
  let finished = false;
  let last = false;
  let ended = false;

  /** One event's data: a chunk, or the end. */
  const dispatch = (payload: string) => {
    if (payload === '[DONE]') {
      finished = true;
      last = true;
      return;
    }
    let chunk: CompletionChunk | null;
    try {
      chunk = JSON.parse(payload) as CompletionChunk | null;
    } catch {
      throw new ProducerError(
        'The upstream sent a chunk that is no JSON.',
        'upstream_format',
        false,
      );
    }
    if (chunk?.error !== undefined) throw broken();
    if (chunk?.usage) usage = chunk.usage;
    const choice = chunk?.choices?.[0];
    if (!choice) return;
    choices = true;
    if (choice.finish_reason) finished = true;
    const delta = choice.delta?.content;
    if (typeof delta === 'string' && delta !== '') {
      content += delta;
      options.onText?.(content);
    }
  };

  const lines = (text: string) => {
    buffer += text;
    let end: number;
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end).replace(/\r$/, '');
      buffer = buffer.slice(end + 1);
      if (line === '') {
        if (data.length > 0) dispatch(data.join('\n'));
        data = [];
      } else if (line.startsWith('data:')) {
        data.push(line.slice(5).replace(/^ /, ''));
      }
      // Comments (":") and other fields carry nothing for us.
    }
  };

  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        ended = true;
        break;
      }
      size += value.byteLength;
      if (size > options.maxBytes) throw options.tooLarge();
      options.onBytes?.();
      lines(decoder.decode(value, { stream: true }));
      if (last) break;
    }
    if (!last) lines(`${decoder.decode()}\n\n`);
  } finally {
    if (!ended) await reader.cancel().catch(() => undefined);
  }
  if (!choices) {
    throw new ProducerError('The upstream reply carried no message.', 'upstream_format', false);
  }
  if (!finished) throw broken();
  return { content, usage };
}
