/*
 * Feeds hand-made event streams to readCompletionStream and checks the text, usage, progress calls
 * and error codes that come out. The helpers turn strings into byte streams, so each case needs
 * only its event text.
 */
import { describe, expect, it } from 'vitest';
import { readCompletionStream, type StreamReading } from './upstreamStream.js';

/**
 * `extra` is spread last, so a `choices` given there replaces the one built from `content`.
 */
const chunk = (content: string, extra: Record<string, unknown> = {}) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }], usage: null, ...extra })}\n\n`;

/**
 * Mixes what the reader has to cope with: a comment line, CRLF line ends, a delta with only a
 * role, multi-byte characters, and a usage chunk whose `choices` is empty.
 */
const WHOLE =
  ': keep-alive\n\n' +
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { role: 'assistant' } }] })}\r\n\r\n` +
  chunk('Héllo') +
  chunk(', wörld 😀') +
  chunk('!\nDone.') +
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n` +
  `data: ${JSON.stringify({ choices: [], usage: { prompt_tokens: 12, completion_tokens: 7 } })}\n\n` +
  'data: [DONE]\n\n';

/** A body that arrives in the given pieces. */
function body(pieces: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const piece of pieces) controller.enqueue(piece);
      controller.close();
    },
  });
}

const tooLarge = () => new Error('too large');

async function read(text: string, options: Partial<StreamReading> = {}) {
  return readCompletionStream(body([new TextEncoder().encode(text)]), {
    maxBytes: 1 << 20,
    tooLarge,
    ...options,
  });
}

describe('a streamed completion', () => {
  it('comes to the same text and usage wherever its bytes are cut', async () => {
    const bytes = new TextEncoder().encode(WHOLE);
    // Tries each split point, including those inside "é", inside the four-byte emoji and between
    // CR and LF. The first and last cuts leave one piece empty.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const told: string[] = [];
      const result = await readCompletionStream(
        body([bytes.subarray(0, cut), bytes.subarray(cut)]),
        { maxBytes: 1 << 20, tooLarge, onText: (text) => told.push(text) },
      );
      expect(result).toEqual({
        content: 'Héllo, wörld 😀!\nDone.',
        usage: { prompt_tokens: 12, completion_tokens: 7 },
      });
      // Three calls for seven events: only a delta with non-empty text is told, and each call
      // carries the whole text so far.
      expect(told).toEqual(['Héllo', 'Héllo, wörld 😀', 'Héllo, wörld 😀!\nDone.']);
    }
  });

  it('ends with a finish reason even when no [DONE] follows, and without usage', async () => {
    // The `usage: null` in these chunks is skipped, so the result has undefined, not null.
    const text = chunk('Hi') + chunk('', { choices: [{ delta: {}, finish_reason: 'length' }] });
    expect(await read(text)).toEqual({ content: 'Hi', usage: undefined });
  });

  // Text already received does not rescue a reply: "Hi" followed by an error still fails. Only
  // broken streams are retryable; malformed ones are not.
  it.each([
    ['cut off before it said it was done', chunk('Half a rep'), 'upstream_broken', true],
    [
      'broken off with an error',
      chunk('Hi') + `data: {"error":{"message":"overloaded"}}\n\n`,
      'upstream_broken',
      true,
    ],
    ['not JSON', 'data: {nope\n\n', 'upstream_format', false],
    ['without any choice', 'data: {"object":"x"}\n\ndata: [DONE]\n\n', 'upstream_format', false],
  ])('fails when %s', async (_case, text, code, retryable) => {
    await expect(read(text)).rejects.toMatchObject({ code, retryable });
  });

  it('is refused past its byte limit', async () => {
    // The limit counts raw stream bytes, JSON wrapping included, not just the reply's text.
    await expect(read(chunk('x'.repeat(100)), { maxBytes: 50 })).rejects.toThrow('too large');
  });
});
