/*
 * Puts the service in front of an upstream that stays silent or sends too much, and checks
 * time-outs, retries, worker sharing and the size limit. `fakeUpstream` starts a server, counts
 * its calls in `requests` and returns the configuration that `makeService` needs. Responses that
 * are never answered are held in `hanging` until the `afterEach` hook cuts them. Tests wait with
 * `until` while calls are still open, and with `service.settle()` where the work can finish.
 */
import { execFile } from 'node:child_process';
import { createServer, type ServerResponse, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpstreamConfig } from '../src/config.js';
import { makeService, messagesOf, send, signUp, TestClock, type TestService } from './helpers.js';

// Child processes start slowly on a loaded machine; nothing here measures time.
const SPAWN_TIMEOUT_MS = 90_000;

let service: TestService | undefined;
let upstream: Server | undefined;
const hanging = new Set<ServerResponse>();
// Held responses are cut first, because a call may have up to 60 s left on its time-out when the
// service closes. Both variables are then cleared, since the child process test uses neither.
afterEach(async () => {
  for (const res of hanging) res.destroy();
  hanging.clear();
  await service?.close();
  service = undefined;
  upstream?.closeAllConnections();
  await new Promise((resolve) => (upstream ? upstream.close(resolve) : resolve(undefined)));
  upstream = undefined;
});

let requests = 0;

/** A fake upstream whose answer the test chooses; `null` never answers. */
function fakeUpstream(
  answer: ((res: ServerResponse) => void) | null,
  overrides: Partial<UpstreamConfig> = {},
): Promise<UpstreamConfig> {
  requests = 0;
  // The body has to be drained with `resume`, or 'end' would not fire and the chosen answer would
  // never be sent.
  upstream = createServer((req, res) => {
    requests += 1;
    req.resume();
    if (answer) req.on('end', () => answer(res));
    else hanging.add(res);
  });
  return new Promise((resolve) =>
    upstream!.listen(0, '127.0.0.1', () =>
      resolve({
        baseUrl: `http://127.0.0.1:${(upstream!.address() as AddressInfo).port}/v1`,
        apiKey: 'sk-fault',
        provider: 'Remote',
        models: [{ name: 'remote-1', priceInput: '1.00', priceOutput: '2.00' }],
        timeoutMs: 60_000,
        maxResponseBytes: 64 * 1024,
        ...overrides,
      }),
    ),
  );
}

/**
 * It has no limit of its own: a condition that never comes true ends with the test's time-out.
 */
async function until(condition: () => Promise<boolean> | boolean): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

const remote = { provider: 'Remote', model: 'remote-1' };

describe('an upstream that never answers', () => {
  it(
    'times out every call even while garbage is collected',
    { timeout: SPAWN_TIMEOUT_MS },
    async () => {
      const fixture = fileURLToPath(new URL('./fixtures/silentUpstream.ts', import.meta.url));
      // The garbage collector is exposed by a flag given at process start, hence a separate
      // process.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--expose-gc', '--import', 'tsx', fixture],
        { timeout: SPAWN_TIMEOUT_MS },
      );
      // Just the last line of output is parsed, so anything printed before it does no harm.
      expect(JSON.parse(stdout.trim().split('\n').pop()!)).toEqual([
        'upstream_timeout',
        'upstream_timeout',
        'upstream_timeout',
        'upstream_timeout',
      ]);
    },
  );

  it('does not hold up the replies of the local models', async () => {
    service = await makeService({
      upstream: await fakeUpstream(null),
      workerConcurrency: 4,
      workerConcurrencyPerUser: 4,
    });
    const account = await signUp(service.app);
    // Six questions meet a limit of four, so four calls hang and two jobs stay queued. The local
    // question is sent only once the four are open.
    for (let i = 0; i < 6; i++) await send(service.app, account.token, `hang ${i}`, remote);
    await until(() => requests === 4);
    const other = await signUp(service.app);
    const local = (await send(service.app, other.token, 'quick one')).json();
    // Two messages mean the question and its reply.
    await until(
      async () =>
        (await messagesOf(service!.app, other.token, local.dialogue_id)).messages.length === 2,
    );
    expect(requests).toBe(4);
  });

  it('retries a timed-out call with back-off and then marks the message failed', async () => {
    // Back-off follows this manual clock, so no test time is spent on it. The 500 ms call time-out
    // runs in real time, as the clock is not moved while the service settles.
    const clock = new TestClock();
    service = await makeService(
      {
        // Long enough for the request to reach the upstream on a busy machine.
        upstream: await fakeUpstream(null, { timeoutMs: 500 }),
        replyMaxAttempts: 3,
        replyRetryBaseMs: 1000,
      },
      { clock },
    );
    const account = await signUp(service.app);
    const sent = (await send(service.app, account.token, 'anyone there?', remote)).json();
    // In the first round the clock moves 999 ms and no call may follow; 1 ms more makes the retry
    // due. The second round does the same with 1999 + 1.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await service.settle();
      expect(requests).toBe(attempt);
      // Not due before its back-off (1 s, then 2 s) has passed.
      clock.advance(1000 * 2 ** (attempt - 1) - 1);
      service.app.services.worker.notify();
      await service.settle();
      expect(requests).toBe(attempt);
      clock.advance(1);
      service.app.services.worker.notify();
    }
    // The third round moved the clock another 4 s, so a fourth attempt would show up in the count
    // below.
    await service.settle();
    const [message] = (await messagesOf(service.app, account.token, sent.dialogue_id)).messages;
    expect(message.last_error).toMatchObject({ code: 'upstream_timeout' });
    expect(requests).toBe(3);
  });
});

describe('an upstream reply too large', () => {
  it.each([
    [
      'streamed without a length',
      (res: ServerResponse) => {
        res.setHeader('content-type', 'application/json');
        res.write('{"choices":[{"message":{"content":"');
        // 64 pieces of 16 KiB make 1 MiB, far over the 64 KiB limit, which is passed early in the
        // fifth piece.
        const chunk = 'x'.repeat(16 * 1024);
        for (let i = 0; i < 64; i++) res.write(chunk);
        res.end('"}}]}');
      },
    ],
    [
      'announced by its length',
      (res: ServerResponse) => {
        // The header announces 30 MiB, but one byte is sent and the response never ends, so the
        // refusal has to come from the header.
        res.setHeader('content-length', String(30 * 1024 * 1024));
        res.write('{');
      },
    ],
  ])('is refused when %s', async (_case, answer) => {
    service = await makeService({ upstream: await fakeUpstream(answer), startingCredit: 1 });
    const account = await signUp(service.app);
    const sent = (await send(service.app, account.token, 'say a lot', remote)).json();
    await service.settle();
    const { messages } = await messagesOf(service.app, account.token, sent.dialogue_id);
    // No reply is stored; the error is attached to the question, the sole message.
    expect(messages).toHaveLength(1);
    expect(messages[0].last_error).toMatchObject({ code: 'upstream_too_large' });
  });
});
