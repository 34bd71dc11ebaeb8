/*
 * Runs the upstream adapter against a real HTTP server on the loopback address and checks the
 * requests it sends and how it turns answers into replies or errors. Before each test a new server
 * starts, `seen` is emptied and `answer` is reset to a plain JSON reply. The server records a
 * request in `seen` and then calls the current `answer`, which a test may replace at any time
 * before its call. Most tests call `produce` directly; the last group goes through the whole
 * service, including charges and the stored model list.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UpstreamConfig } from '../src/config.js';
import {
  contextTokens,
  estimateTokens,
  ProducerError,
  type ProduceRequest,
} from '../src/models/types.js';
import { UpstreamProducer } from '../src/models/upstream.js';
import { bearer, makeService, messagesOf, send, signUp, type TestService } from './helpers.js';

/**
 * `content` stays `unknown` because it is a string for plain text and an array of parts when an
 * image is attached.
 */
interface Seen {
  authorization: string | undefined;
  path: string | undefined;
  body: { model: string; messages: { role: string; content: unknown }[] };
}

let upstream: Server;
let baseUrl: string;
let seen: Seen[];
let answer: (res: ServerResponse) => void;

const readBody = (req: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => resolve(text));
  });

beforeEach(async () => {
  seen = [];
  // The default is a single JSON body although requests ask for a stream, so the adapter has to
  // accept both forms.
  answer = (res) => {
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        choices: [{ message: { role: 'assistant', content: '**Upstream** says hi' } }],
        usage: { prompt_tokens: 1000, completion_tokens: 2000 },
      }),
    );
  };
  // The request is recorded before the answer goes out, so `seen[0]` is in place once `produce`
  // has resolved.
  upstream = createServer(async (req, res) => {
    seen.push({
      authorization: req.headers.authorization,
      path: req.url,
      body: JSON.parse(await readBody(req)),
    });
    answer(res);
  });
  // Port 0 lets the system choose a free port, so the base address can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;
});
// The callback runs once all connections have ended, so one left open by a test would hold this
// hook up.
afterEach(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

/**
 * A function and not a constant, since `baseUrl` changes with every test.
 */
const config = (): UpstreamConfig => ({
  baseUrl,
  apiKey: 'sk-upstream-secret',
  provider: 'OpenAI',
  models: [{ name: 'gpt-test', priceInput: '1.00', priceOutput: '2.00' }],
  timeoutMs: 5000,
  maxResponseBytes: 64 * 1024,
});

/**
 * Overrides are spread last and replace whole fields: passing `history: []` removes both earlier
 * messages.
 */
function request(overrides: Partial<ProduceRequest> = {}): ProduceRequest {
  return {
    model: { provider: 'OpenAI', name: 'gpt-test', shortName: 'gpt-test', participantName: 'Ada' },
    prompt: 'Current question',
    imageUrl: null,
    history: [
      { role: 'user', content: 'Earlier question' },
      { role: 'assistant', content: 'Earlier answer' },
    ],
    contextPolicy: 'default',
    usePersonas: false,
    useTools: true,
    maxOutputTokens: 4096,
    signal: new AbortController().signal,
    ...overrides,
  };
}

describe('upstream adapter', () => {
  it('sends the model, the context and the key as a chat-completions request', async () => {
    const reply = await new UpstreamProducer(config()).produce(request());
    expect(seen[0].path).toBe('/v1/chat/completions');
    expect(seen[0].authorization).toBe('Bearer sk-upstream-secret');
    // The comparison is strict about extra fields and order: history first, then the current
    // prompt as the last user message.
    expect(seen[0].body).toEqual({
      model: 'gpt-test',
      max_tokens: 4096,
      stream: true,
      stream_options: { include_usage: true },
      messages: [
        { role: 'user', content: 'Earlier question' },
        { role: 'assistant', content: 'Earlier answer' },
        { role: 'user', content: 'Current question' },
      ],
    });
    expect(reply).toMatchObject({
      content: '**Upstream** says hi',
      inputTokens: 1000,
      outputTokens: 2000,
    });
  });

  it('adds a persona system message and the attached image as a content part', async () => {
    await new UpstreamProducer(config()).produce(
      request({ usePersonas: true, imageUrl: 'https://img.example/a.png', history: [] }),
    );
    // With an empty history the system message comes first, and it must mention the participant
    // name 'Ada' from the model in `request`.
    expect(seen[0].body.messages).toEqual([
      { role: 'system', content: expect.stringContaining('Ada') },
      {
        role: 'user',
        content: [
          { type: 'text', text: 'Current question' },
          { type: 'image_url', image_url: { url: 'https://img.example/a.png' } },
        ],
      },
    ]);
  });

  // A 429 or 503 may pass with time, so another attempt makes sense; a 400 or 401 would meet the
  // same refusal again.
  it.each([
    [503, true],
    [429, true],
    [400, false],
    [401, false],
  ])(
    'turns status %i into a failure (retryable: %s) that does not leak the key',
    async (status, retryable) => {
      answer = (res) => {
        res.statusCode = status;
        res.end('{"error":{"message":"no"}}');
      };
      // The rejection is turned into a value for inspection. Should the call succeed instead, the
      // reply would fail the class check below.
      const failure = await new UpstreamProducer(config())
        .produce(request())
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ProducerError);
      expect((failure as ProducerError).retryable).toBe(retryable);
      expect((failure as ProducerError).message).not.toContain('sk-upstream-secret');
    },
  );

  it('fails cleanly on a reply without a message and on an unreachable upstream', async () => {
    answer = (res) => res.end('{"choices":[]}');
    const empty = await new UpstreamProducer(config()).produce(request()).catch((e: unknown) => e);
    expect(empty).toMatchObject({ code: 'upstream_format', retryable: false });
    // Port 1 is expected to have no listener, so the connection itself fails, which counts as
    // retryable, unlike the malformed reply above.
    const gone = await new UpstreamProducer({ ...config(), baseUrl: 'http://127.0.0.1:1/v1' })
      .produce(request())
      .catch((e: unknown) => e);
    expect(gone).toMatchObject({ code: 'upstream_unreachable', retryable: true });
  });
});

/**
 * Strings are written as they are, so the end mark goes out as `[DONE]` without JSON quotes. The
 * blank line ends the event.
 */
const sse = (data: unknown) =>
  `data: ${typeof data === 'string' ? data : JSON.stringify(data)}\n\n`;
const delta = (content: string) =>
  sse({ choices: [{ index: 0, delta: { content } }], usage: null });
/**
 * A short pause gives the piece before it the chance to arrive by itself and not merged with the
 * next one.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 10));

/** Answers as a streaming upstream does, a piece at a time; `null` pieces wait a moment. */
function streamed(pieces: (string | null)[]) {
  return async (res: ServerResponse) => {
    res.setHeader('content-type', 'text/event-stream');
    for (const piece of pieces) {
      if (piece === null) await tick();
      else res.write(piece);
    }
    res.end();
  };
}

describe('upstream adapter, streaming', () => {
  it('passes the text on as it comes and takes the usage from the final chunk', async () => {
    const usage = sse({ choices: [], usage: { prompt_tokens: 1000, completion_tokens: 2000 } });
    // The first 12 characters are 'data: {"choi', so the adapter has to keep an unfinished line
    // until its remainder arrives.
    const split = delta(' there');
    answer = streamed([
      delta('Hi'),
      null,
      // One chunk cut in the middle of its line.
      split.slice(0, 12),
      null,
      split.slice(12),
      null,
      sse({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] }),
      usage,
      sse('[DONE]'),
    ]);
    const told: string[] = [];
    const reply = await new UpstreamProducer(config()).produce(
      request({ onProgress: (text) => told.push(text) }),
    );
    // Progress carries the whole text so far, not the new piece. Just two calls are expected: the
    // half line, the finish chunk, the usage chunk and the end mark report nothing.
    expect(told).toEqual(['Hi', 'Hi there']);
    expect(reply).toMatchObject({ content: 'Hi there', inputTokens: 1000, outputTokens: 2000 });
  });

  it('estimates the usage a stream does not report, and refuses one that cannot be', async () => {
    answer = streamed([delta('No usage here'), sse('[DONE]')]);
    // The request is kept in a variable because the expected input estimate is computed from the
    // same object.
    const asked = request();
    expect(await new UpstreamProducer(config()).produce(asked)).toMatchObject({
      inputTokens: contextTokens(asked),
      outputTokens: estimateTokens('No usage here'),
    });
    // A negative count is a format error; it is not replaced by an estimate as missing usage is.
    answer = streamed([
      delta('Bad usage'),
      sse({ choices: [], usage: { prompt_tokens: -1, completion_tokens: 2 } }),
      sse('[DONE]'),
    ]);
    await expect(new UpstreamProducer(config()).produce(request())).rejects.toMatchObject({
      code: 'upstream_format',
    });
  });

  it('times out a stream that goes silent, not one that keeps coming past the time-out', async () => {
    const slow = (gap: number) => async (res: ServerResponse) => {
      res.setHeader('content-type', 'text/event-stream');
      for (let i = 0; i < 8; i++) {
        res.write(delta(`${i} `));
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
      res.end(sse('[DONE]'));
    };
    // Eight pieces 200 ms apart: 1.6 s in all, twice the time-out, never silent for long.
    answer = slow(200);
    const reply = await new UpstreamProducer({ ...config(), timeoutMs: 800 }).produce(request());
    expect(reply.content).toBe('0 1 2 3 4 5 6 7 ');
    // The first piece arrives at once, then 2 s of silence exceed the 800 ms limit.
    answer = slow(2000);
    await expect(
      new UpstreamProducer({ ...config(), timeoutMs: 800 }).produce(request()),
    ).rejects.toMatchObject({ code: 'upstream_timeout' });
  });

  it('stops reading and lets the connection go when its request is aborted', async () => {
    let closed!: () => void;
    // The promise runs its function immediately, so `closed` is assigned before the server can use
    // it; the `!` in its declaration tells the compiler so.
    const gone = new Promise<void>((resolve) => (closed = resolve));
    answer = (res) => {
      res.setHeader('content-type', 'text/event-stream');
      res.write(delta('Start'));
      // Then nothing more: a reply still being written.
      res.on('close', closed);
    };
    const abort = new AbortController();
    const told: string[] = [];
    const produced = new UpstreamProducer(config()).produce(
      request({
        signal: abort.signal,
        // Aborting from inside the first progress call guarantees that the stream is open and
        // unfinished at that moment.
        onProgress: (text) => {
          told.push(text);
          abort.abort(new Error('stopped'));
        },
      }),
    );
    await expect(produced).rejects.toBeInstanceOf(ProducerError);
    // This wait is itself a check: if the adapter kept the connection open, the test would run
    // into its time limit.
    await gone;
    expect(told).toEqual(['Start']);
  });
});

describe('upstream models in the service', () => {
  let service: TestService;
  afterEach(() => service.close());

  it('lists the configured models and answers and charges through the upstream', async () => {
    service = await makeService({ upstream: config(), startingCredit: 1 });
    const account = await signUp(service.app);
    const models = (await service.app.inject({ method: 'GET', url: '/aimodels/' })).json();
    expect(models).toContainEqual(
      expect.objectContaining({
        provider: 'OpenAI',
        name: 'gpt-test',
        price_per_million_input_tokens: '1.00',
      }),
    );
    const sent = // Long enough for the 1000 input tokens the upstream counts.
      (
        await send(service.app, account.token, 'hello upstream '.repeat(300), {
          provider: 'OpenAI',
          model: 'gpt-test',
        })
      ).json();
    // The reply is written by the worker after the send has returned, so listing has to wait for
    // it.
    await service.settle();
    const [, reply] = (await messagesOf(service.app, account.token, sent.dialogue_id)).messages;
    expect(reply).toMatchObject({
      content: '**Upstream** says hi',
      tokens: 3000,
      ai_provider_name: 'OpenAI',
    });
    // The charge is 0.001 for input plus 0.004 for output, which leaves 0.995 of the starting
    // credit of 1. The comparison allows for floating-point rounding.
    const balance = await service.app.inject({
      method: 'POST',
      url: '/profile/balance',
      headers: bearer(account.token),
    });
    // 1000 input tokens at $1/M and 2000 output tokens at $2/M.
    expect(balance.json().balance).toBeCloseTo(1 - 0.005, 9);
  });

  it('disables a model that left the configuration but keeps its id', async () => {
    service = await makeService({ upstream: config() });
    const before = (await service.app.services.repos.models.find('OpenAI', 'gpt-test'))!;
    // The service is stopped but its directory is kept, so the second one opens the same data with
    // no upstream configured.
    await service.stop();
    service = await makeService({ upstream: null }, { dir: service.dir });
    const after = (await service.app.services.repos.models.find('OpenAI', 'gpt-test'))!;
    // The row is kept and marked, not deleted and added again, so references to its id stay valid.
    expect(after.id).toBe(before.id);
    expect(after.disabled).toBe(1);
  });
});
