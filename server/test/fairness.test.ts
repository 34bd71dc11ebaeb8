/*
 * Tests that one account cannot crowd out the others, first at the send limit and then in the
 * order in which workers take jobs. The limit tests move the service's clock and set balances
 * directly to reach exact status codes. The job tests plug in a producer that holds each request
 * until told to answer, so slots stay occupied for as long as needed and the recorded prompts show
 * the order in which jobs were taken.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalTextProducer } from '../src/models/localText.js';
import type { ProduceRequest, ProducedReply, ReplyProducer } from '../src/models/types.js';
import { makeService, send, signUp, type TestService } from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('sends per account', () => {
  it('refuses sends past the limit with 429 and Retry-After, for that account only', async () => {
    service = await makeService({ sendLimit: { perAccount: 5, windowMs: 60_000 } });
    const [flooder, other] = [await signUp(service.app), await signUp(service.app)];
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) => send(service!.app, flooder.token, `flood ${i}`)),
    );
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(5);
    const refused = replies.filter((r) => r.statusCode === 429);
    expect(refused).toHaveLength(3);
    // The clock has not moved since the sends, so the whole window of 60 s is left. After 30 s the
    // wait is 30, and after 30 more a send is accepted again.
    expect(Number(refused[0].headers['retry-after'])).toBe(60);
    expect(typeof refused[0].json().detail).toBe('string');
    expect((await send(service.app, other.token, 'my turn')).statusCode).toBe(200);

    service.clock.advance(30_000);
    // This refused send must not lengthen the wait: the next one, 60 s after the burst, goes
    // through.
    const later = await send(service.app, flooder.token, 'still too soon');
    expect(later.statusCode).toBe(429);
    expect(Number(later.headers['retry-after'])).toBe(30);
    service.clock.advance(30_000);
    expect((await send(service.app, flooder.token, 'again')).statusCode).toBe(200);
  });
});

describe('sends refused for money', () => {
  it('leave the allowance to the accepted sends, also when they race', async () => {
    // Replies far off: no hold is released while the sends are decided.
    service = await makeService({
      sendLimit: { perAccount: 5, windowMs: 60_000 },
      replyDelayMs: 60_000,
    });
    const account = await signUp(service.app);
    const { users } = service.app.services.repos;
    // Room for the holds of two replies of Scribe 1, not three.
    await users.setBalance(account.id, 130_000);
    const burst = await Promise.all(
      Array.from({ length: 8 }, (_, i) => send(service!.app, account.token, `burst ${i}`)),
    );
    // Eight sends exceed the limit of five, yet none gets 429: the six refused for money gave
    // their part of the allowance back, even while racing.
    expect(burst.map((r) => r.statusCode).sort()).toEqual([200, 200, 402, 402, 402, 402, 402, 402]);
    await users.setBalance(account.id, 0);
    // Together with the burst this makes ten refusals for money. If they counted, nothing of the
    // five would be left after the top-up.
    for (let i = 0; i < 4; i++) {
      expect((await send(service.app, account.token, `broke ${i}`)).statusCode).toBe(402);
    }

    // After a top-up the three sends left of five go through, then the limit holds.
    await users.setBalance(account.id, 10_000_000);
    const after = await Promise.all(
      Array.from({ length: 5 }, (_, i) => send(service!.app, account.token, `topped up ${i}`)),
    );
    expect(after.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
    await service.settle();
  });
});

/** Answers one request at a time, when the test says so, and remembers the order. */
class OrderedProducer implements ReplyProducer {
  /**
   * Filled when a request is taken, not when it is answered, so it shows the order in which the
   * workers picked the jobs.
   */
  readonly order: string[] = [];
  private next: (() => void)[] = [];
  /**
   * The promise stays open until answerAll, which keeps the worker's slot occupied. The reply
   * itself comes from the ordinary local producer, made only at that moment.
   */
  produce(request: ProduceRequest): Promise<ProducedReply> {
    this.order.push(request.prompt);
    return new Promise((resolve) => {
      this.next.push(() => resolve(new LocalTextProducer().produce(request)));
    });
  }
  get waiting(): number {
    return this.next.length;
  }
  answerAll(): void {
    // The list is emptied before answering, so requests that arrive as a result wait for the next
    // call.
    for (const answer of this.next.splice(0)) answer();
  }
}

/**
 * Has no limit of its own: a condition that never holds shows up as the test runner's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 2));
}

describe('taking due jobs', () => {
  it("serves another account's message before the rest of one account's flood", async () => {
    const producer = new OrderedProducer();
    service = await makeService(
      { workerConcurrency: 2, workerConcurrencyPerUser: 2, replyDelayMs: 0 },
      { producers: { 'local-text': producer } },
    );
    const [flooder, other] = [await signUp(service.app), await signUp(service.app)];
    for (let i = 0; i < 8; i++) await send(service.app, flooder.token, `flood ${i}`);
    await until(() => producer.waiting === 2);
    // The held requests have positions 0 and 1, and six flood messages still wait. answerAll frees
    // both slots together, so this message may land at position 2 or 3.
    await send(service.app, other.token, 'me too');
    // Eight flood messages and the other account's one make nine.
    while (producer.order.length < 9) {
      await until(() => producer.waiting > 0);
      producer.answerAll();
      // The ninth request may already have been answered in this round. Nothing more would arrive
      // then, and waiting for a request alone would never end.
      await until(() => producer.waiting > 0 || producer.order.length === 9);
    }
    // The wait at the end of a round can also see the ninth request come in unanswered, and it
    // would keep its slot.
    producer.answerAll();
    await service.settle();
    // The other account's message goes in with the first slot that frees.
    expect(producer.order.indexOf('me too')).toBeLessThanOrEqual(3);
  });

  it("serves an idle account's message before the rest of many accounts' floods", async () => {
    const producer = new OrderedProducer();
    service = await makeService(
      { workerConcurrency: 1, workerConcurrencyPerUser: 1, replyDelayMs: 0 },
      { producers: { 'local-text': producer } },
    );
    const flooders = [];
    for (let i = 0; i < 3; i++) flooders.push(await signUp(service.app));
    const idle = await signUp(service.app);
    for (const [f, flooder] of flooders.entries()) {
      for (let i = 0; i < 4; i++) await send(service.app, flooder.token, `flood ${f}.${i}`);
    }
    // Sent after all twelve flood messages. Nothing has been answered yet, so the single slot has
    // let through at most one of them.
    await send(service.app, idle.token, 'me too');
    // Three floods of four and the idle message make 13. The count is checked right after
    // answerAll, so the last request taken has been answered when the loop ends.
    while (producer.order.length < 13) {
      await until(() => producer.waiting > 0);
      producer.answerAll();
    }
    await service.settle();
    // Each account's first waiting message comes before anybody's second.
    expect(producer.order.slice(0, 4).sort()).toEqual([
      'flood 0.0',
      'flood 1.0',
      'flood 2.0',
      'me too',
    ]);
  });

  it("serves an idle account's message before the first messages of many floods", async () => {
    const producer = new OrderedProducer();
    service = await makeService(
      { workerConcurrency: 1, workerConcurrencyPerUser: 1, replyDelayMs: 0 },
      { producers: { 'local-text': producer } },
    );
    const flooders = [];
    for (let i = 0; i < 4; i++) flooders.push(await signUp(service.app));
    const idle = await signUp(service.app);
    for (const [f, flooder] of flooders.entries()) {
      for (let i = 0; i < 5; i++) await send(service.app, flooder.token, `flood ${f}.${i}`);
    }
    // With the only slot held by 'flood 0.0', position 0 is fixed before the idle account sends,
    // and position 1 is the first one it can get.
    await until(() => producer.waiting === 1);
    await send(service.app, idle.token, 'me too');
    // Four floods of five and the idle message make 21.
    while (producer.order.length < 21) {
      await until(() => producer.waiting > 0);
      producer.answerAll();
    }
    await service.settle();
    // The other floods' first messages are as first as the idle one, but each
    // has a flood behind it: the idle account's goes in with the next free slot.
    expect(producer.order.slice(0, 2)).toEqual(['flood 0.0', 'me too']);
  });

  it('gives one account no more than its share of a lane', async () => {
    const producer = new OrderedProducer();
    service = await makeService(
      { workerConcurrency: 4, workerConcurrencyPerUser: 2 },
      { producers: { 'local-text': producer } },
    );
    const [flooder, other] = [await signUp(service.app), await signUp(service.app)];
    for (let i = 0; i < 6; i++) await send(service.app, flooder.token, `flood ${i}`);
    await until(() => producer.waiting === 2);
    // A third flood request would arrive with some delay, so the workers get 20 ms to take one
    // before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(producer.waiting).toBe(2);
    await send(service.app, other.token, 'me too');
    // Nothing has been answered so far: the message must start in one of the two slots that the
    // flooder may not use.
    await until(() => producer.order.includes('me too'));
    producer.answerAll();
    while (producer.order.length < 7) {
      await until(() => producer.waiting > 0);
      producer.answerAll();
    }
    await service.settle();
  });
});
