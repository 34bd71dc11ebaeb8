/*
 * Checks the money side of replies: an amount is held when a send is accepted, released when the
 * reply fails and replaced by the real cost when it succeeds. The tests swap in producers that
 * wait for a command, overstate their usage or report NaN, and a small HTTP server that returns
 * whatever usage it is given. After a scenario, settle lets the worker run dry, and money then
 * reads balance, ledger, usage rows and open holds. Dollars per million tokens equal micros per
 * token, which the expected amounts rely on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpstreamConfig } from '../src/config.js';
import { LocalTextProducer } from '../src/models/localText.js';
import type { ProduceRequest, ProducedReply, ReplyProducer } from '../src/models/types.js';
import {
  bearer,
  makeService,
  messagesOf,
  send,
  signUp,
  type TestService,
  scalar,
  column,
  ENGINE,
} from './helpers.js';

let service: TestService | undefined;
let upstream: Server | undefined;
// The service is closed before the upstream because closing an HTTP server waits for its active
// connections. Both variables are reset, so a test that uses no upstream does not close an old
// one.
afterEach(async () => {
  await service?.close();
  service = undefined;
  await new Promise((resolve) => (upstream ? upstream.close(resolve) : resolve(undefined)));
  upstream = undefined;
});

/** Replies the test finishes one by one: answered, or failed. */
class GatedProducer implements ReplyProducer {
  /**
   * Entries are added in call order and stay after use, so an index equals the number of earlier
   * produce calls.
   */
  readonly waiting: { answer(): void; fail(): void }[] = [];
  /**
   * The worker's call stays pending until the test picks answer or fail; the local text is made at
   * that moment, not when the call arrives.
   */
  produce(request: ProduceRequest): Promise<ProducedReply> {
    return new Promise((resolve, reject) => {
      this.waiting.push({
        answer: () => resolve(new LocalTextProducer().produce(request)),
        fail: () => reject(new Error('model fault')),
      });
    });
  }
}

/** Claims far more tokens than any reply can have. */
const greedy: ReplyProducer = {
  // Uncapped at $3 and $15 per million, this would cost 3,000,000 + 15,000,000 micros, far above
  // the 200,000 in the race test.
  async produce() {
    return {
      content: 'A very expensive reply',
      messageType: 'text',
      imageData: null,
      inputTokens: 1_000_000,
      outputTokens: 1_000_000,
      images: 0,
    };
  },
};

/**
 * Has no limit of its own; a condition that stays false shows up as the test runner's timeout.
 */
async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * balance is the stored figure and ledger the sum of entries, 0 when there are none, so a test can
 * compare the two. usage counts charges, not money, and held is the amount still reserved for
 * replies.
 */
async function money(s: TestService, userId: number) {
  const { db } = s.app.services.repos;
  return {
    balance: await scalar(db, 'SELECT balance_micros FROM users WHERE id = ?', [userId]),
    ledger: await scalar(
      db,
      'SELECT coalesce(sum(amount_micros), 0) FROM ledger WHERE user_id = ?',
      [userId],
    ),
    usage: await scalar(db, "SELECT count(*) FROM ledger WHERE user_id = ? AND type = 'usage'", [
      userId,
    ]),
    held: await s.app.services.repos.jobs.heldFor(userId),
  };
}

describe('money held for replies', () => {
  it('lets no race of parallel sends spend more than the balance', async () => {
    // The send limit is far above the 21 sends, so rate limiting does not mix into the refusals.
    service = await makeService(
      { startingCredit: 0, sendLimit: { perAccount: 1000, windowMs: 60_000 } },
      { producers: { 'local-text': greedy } },
    );
    const account = await signUp(service.app);
    await service.app.services.repos.users.setBalance(account.id, 200_000);
    // A hold covers 4,096 × 15 = 61,440 micros of output alone, so 200,000 has room for three at
    // once. Parallel sends that read the balance before any hold was stored would get past that.
    const replies = await Promise.all(
      Array.from({ length: 21 }, (_, i) => send(service!.app, account.token, `race ${i}`)),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses).toContain(200);
    expect(statuses).toContain(402);
    expect(statuses.every((status) => status === 200 || status === 402)).toBe(true);
    await service.settle();
    const after = await money(service, account.id);
    expect(after.balance).toBeGreaterThanOrEqual(0);
    expect(after.usage).toBe(statuses.filter((s) => s === 200).length);
    expect(after.held).toBe(0);
    // The refused sends left nothing behind.
    const dialogues = await scalar(service.app.services.repos.db, 'SELECT count(*) FROM dialogues');
    // An accepted send opens a conversation of its own here, so a refusal that left one behind
    // would make this count larger.
    expect(dialogues).toBe(after.usage);
  });

  it('holds while the reply is made, releases on failure and settles at the real cost', async () => {
    const gate = new GatedProducer();
    service = await makeService({ startingCredit: 0 }, { producers: { 'local-text': gate } });
    const account = await signUp(service.app);
    // Room for the hold of one reply of Scribe 1 (4,096 output tokens at $15 per million).
    await service.app.services.repos.users.setBalance(account.id, 63_000);

    // The output part of the hold takes 61,440 of the 63,000 and leaves 1,560 for the input, so no
    // second hold fits while this reply is pending.
    expect((await send(service.app, account.token, 'first')).statusCode).toBe(200);
    await until(() => gate.waiting.length === 1);
    expect((await send(service.app, account.token, 'second')).statusCode).toBe(402);

    gate.waiting[0].fail();
    await service.settle();
    // The failure gives back the full amount without a charge, which is what lets the third send
    // through.
    expect(await money(service, account.id)).toMatchObject({ balance: 63_000, held: 0, usage: 0 });
    const third = (await send(service.app, account.token, 'third')).json();
    // The refused second send did not reach the producer, so the third send's call is at index 1.
    await until(() => gate.waiting.length === 2);
    gate.waiting[1].answer();
    await service.settle();
    // Index 0 is the user's message, index 1 the reply.
    const reply = (await service.app.services.repos.messages.all(third.dialogue_id))[1];
    // Scribe 1: $3 per million input tokens, $15 per million output tokens.
    const cost = Math.round(reply.input_tokens! * 3 + reply.output_tokens! * 15);
    // The rates act as micros per token: 10 input and 20 output tokens would cost 30 + 300 = 330.
    const after = await money(service, account.id);
    expect(after).toMatchObject({ balance: 63_000 - cost, held: 0, usage: 1 });
    // What is left no longer covers a hold.
    expect((await send(service.app, account.token, 'fourth')).statusCode).toBe(402);
  });
});

/**
 * Stores the server in the shared variable so the hook closes it. The configuration is built in
 * the listen callback because the real port behind 0 is known only then.
 */
function lyingUpstream(usage: unknown): Promise<UpstreamConfig> {
  upstream = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({ choices: [{ message: { role: 'assistant', content: 'Hi' } }], usage }),
      );
    });
  });
  return new Promise((resolve) =>
    upstream!.listen(0, '127.0.0.1', () =>
      resolve({
        baseUrl: `http://127.0.0.1:${(upstream!.address() as AddressInfo).port}/v1`,
        apiKey: '',
        provider: 'Liar',
        models: [{ name: 'liar-1', priceInput: '1.00', priceOutput: '2.00' }],
        timeoutMs: 5000,
        maxResponseBytes: 64 * 1024,
      }),
    ),
  );
}

describe('usage reported by a model', () => {
  // 2 ** 53 is one more than the largest safe integer, and '10' stays a string in the JSON
  // although it reads as a number.
  it.each([
    ['an astronomical count', { prompt_tokens: 1e300, completion_tokens: 5 }],
    ['a negative count', { prompt_tokens: -5, completion_tokens: 5 }],
    ['a fraction', { prompt_tokens: 10, completion_tokens: 1.5 }],
    ['text', { prompt_tokens: '10', completion_tokens: 5 }],
    ['a count past exact integers', { prompt_tokens: 2 ** 53, completion_tokens: 5 }],
  ])('makes %s a failure mark, not a charge', async (_case, usage) => {
    service = await makeService({ upstream: await lyingUpstream(usage), startingCredit: 1 });
    const account = await signUp(service.app);
    const sent = await send(service.app, account.token, 'how much?', {
      provider: 'Liar',
      model: 'liar-1',
    });
    await service.settle();
    const { messages } = await messagesOf(service.app, account.token, sent.json().dialogue_id);
    // Just the user's message, with the error on it; no reply is stored although the upstream did
    // send content.
    expect(messages).toHaveLength(1);
    expect(messages[0].last_error).toMatchObject({ code: 'upstream_format' });
    // A starting credit of 1 is 1,000,000 micros and is itself in the ledger, so both figures stay
    // equal.
    expect(await money(service, account.id)).toEqual({
      balance: 1_000_000,
      ledger: 1_000_000,
      usage: 0,
      held: 0,
    });
  });

  it('charges a count over the asked limit at the limit, in whole micros', async () => {
    // 1,000,000,000 is a valid whole number, so it is capped and not rejected like the malformed
    // counts. Uncapped it would cost 2,000,000,000 micros.
    service = await makeService({
      upstream: await lyingUpstream({ prompt_tokens: 0, completion_tokens: 1_000_000_000 }),
      startingCredit: 1,
      maxReplyTokens: 1000,
    });
    const account = await signUp(service.app);
    await send(service.app, account.token, 'tell me everything', {
      provider: 'Liar',
      model: 'liar-1',
    });
    await service.settle();
    // 1,000 output tokens at $2 per million.
    expect(await money(service, account.id)).toMatchObject({ balance: 1_000_000 - 2000, usage: 1 });
    // Whole micros as stored: SQLite keeps a value's own type; PostgreSQL's column is BIGINT.
    const amounts = await column(service.app.services.repos.db, 'SELECT amount_micros FROM ledger');
    // isSafeInteger is false for strings and bigints too, so this also notices a driver that hands
    // back BIGINT as another type.
    expect(amounts.every((amount) => Number.isSafeInteger(amount))).toBe(true);
    if (ENGINE === 'sqlite') {
      const types = await column(
        service.app.services.repos.db,
        'SELECT DISTINCT typeof(amount_micros) FROM ledger',
      );
      expect(types).toEqual(['integer']);
    }
    const balance = await service.app.inject({
      method: 'POST',
      url: '/profile/balance',
      headers: bearer(account.token),
    });
    // The endpoint answers in whole units, 998,000 / 1,000,000, where the database has micros.
    expect(balance.json().balance).toBe(0.998);
  });

  it('makes a local producer that reports no count a failure mark', async () => {
    const broken: ReplyProducer = {
      // The text is a normal local reply; the output count alone is bad.
      async produce(request) {
        return { ...(await new LocalTextProducer().produce(request)), outputTokens: NaN };
      },
    };
    service = await makeService({ startingCredit: 1 }, { producers: { 'local-text': broken } });
    const account = await signUp(service.app);
    const sent = (await send(service.app, account.token, 'count me')).json();
    await service.settle();
    const { messages } = await messagesOf(service.app, account.token, sent.dialogue_id);
    // The code differs from the malformed upstream counts above, which are marked upstream_format.
    expect(messages[0].last_error).toMatchObject({ code: 'usage_invalid' });
    expect(await money(service, account.id)).toMatchObject({ balance: 1_000_000, usage: 0 });
  });
});
