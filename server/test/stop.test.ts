/*
 * Checks that stopping a reply leaves one stored reply, the right charge and no credit still held,
 * whether the job is waiting, running or just ending. A test model reports some text and then
 * waits, so each test decides when, or whether, the reply finishes by itself. Tests stop and start
 * the worker to fix the state a job is in, and some write that state straight into the job table.
 * The later groups race stops against the end and the start of a job, and ask for them from a
 * second service on the same database.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReplyWorker } from '../src/jobs/worker.js';
import { createProducers } from '../src/models/producers.js';
import type { ProduceRequest, ProducedReply, ReplyProducer } from '../src/models/types.js';
import {
  bearer,
  ENGINE,
  makeService,
  messagesOf,
  scalar,
  send,
  signUp,
  type Account,
  type TestService,
} from './helpers.js';

const services: TestService[] = [];
const producers: WritingProducer[] = [];
afterEach(async () => {
  // Replies still waiting are finished first, so that no service is closed with a producer call
  // that can never end.
  for (const producer of producers.splice(0)) producer.finishAll();
  // Later services may run on the first one's database, so they are closed in reverse order.
  for (const service of services.splice(0).reverse()) await service.close();
});

/**
 * The whole text begins with this one but is longer, so the stored content tells whether the stop
 * or the model ended the reply.
 */
const PARTIAL = 'The first words of';
const WHOLE = 'The first words of a reply written to its end.';

/**
 * Writes the first words at once, then waits for the test to finish the
 * reply; deaf to aborts, as an upstream slow to notice a closed request.
 */
class WritingProducer implements ReplyProducer {
  /**
   * One finisher for each call, in call order and never removed: the length says how many replies
   * have begun, and the index picks one of them.
   */
  readonly started: (() => void)[] = [];
  constructor() {
    producers.push(this);
  }
  /**
   * The progress call and the push both run before this method returns, so once a test sees an
   * entry in the list, the partial text has already been reported.
   */
  produce(request: ProduceRequest): Promise<ProducedReply> {
    request.onProgress?.(PARTIAL);
    return new Promise((resolve) =>
      this.started.push(() =>
        resolve({
          content: WHOLE,
          messageType: 'text',
          imageData: null,
          inputTokens: 10,
          outputTokens: 12,
          images: 0,
        }),
      ),
    );
  }
  /**
   * Safe to repeat, or to call after a test finished some replies itself, since a promise resolves
   * only once.
   */
  finishAll(): void {
    for (const finish of this.started) finish();
  }
}

/**
 * Passing null keeps the producers the helper sets up by default, while leaving the argument out
 * gives a new waiting one. The credit of 1 is 1,000,000 micros, the figure the balance checks
 * start from.
 */
async function service(
  producer: ReplyProducer | null = new WritingProducer(),
  overrides: Parameters<typeof makeService>[0] = {},
): Promise<TestService> {
  const made = await makeService(
    { startingCredit: 1, ...overrides },
    producer ? { producers: { 'local-text': producer } } : {},
  );
  services.push(made);
  return made;
}

/**
 * Takes the id of the user's message, not of the reply, which may not exist yet.
 */
const stop = (s: TestService, account: Account, messageId: number) =>
  s.app.inject({
    method: 'POST',
    url: `/interaction/messages/${messageId}/stop`,
    headers: bearer(account.token),
  });

/**
 * Returns the first message of the answer, the user's own, whose id the stop route and the reply
 * lookup both need.
 */
async function sent(s: TestService, account: Account, text: string, model?: string) {
  const body = (
    await send(s.app, account.token, text, model ? { model, provider: 'Loopback' } : {})
  ).json();
  return body.messages[0] as { id: number; dialogue_id: number };
}

/**
 * Gathers the three figures a stop must keep in step: the balance in micros, the number of usage
 * rows in the ledger and the credit still held for jobs.
 */
async function money(s: TestService, userId: number) {
  const { db, jobs } = s.app.services.repos;
  return {
    balance: await scalar(db, 'SELECT balance_micros FROM users WHERE id = ?', [userId]),
    charges: await scalar(db, "SELECT count(*) FROM ledger WHERE user_id = ? AND type = 'usage'", [
      userId,
    ]),
    held: await jobs.heldFor(userId),
  };
}

/**
 * Reads the stored row rather than the route's answer, so a stopped reply shows as 1 here and its
 * cost is in micros.
 */
const replyOf = (s: TestService, message: { id: number; dialogue_id: number }) =>
  s.app.services.repos.messages.replyTo(message);

describe('stopping a reply', () => {
  it('stores the text so far as a stopped reply, charged for what was written', async () => {
    const producer = new WritingProducer();
    const s = await service(producer);
    const account = await signUp(s.app);
    const message = await sent(s, account, 'stop me');
    // Without this wait the stop could reach a job that has not begun, which ends empty and free
    // instead.
    await vi.waitFor(() => expect(producer.started).toHaveLength(1));

    const answer = await stop(s, account, message.id);
    expect(answer.statusCode).toBe(200);
    // Scribe 1: "stop me" is 2 tokens at $3 a million, the words so far 5 at $15 a million.
    const body = answer.json();
    expect(body).toMatchObject({
      sender: 'model',
      parent_message_id: message.id,
      content: PARTIAL,
      input_tokens: 2,
      output_tokens: 5,
      cost: '0.000081',
      stopped: true,
    });
    const list = await messagesOf(s.app, account.token, message.dialogue_id);
    expect(list.messages[1]).toEqual(body);
    // An ordinary message lacks the field altogether; it is not sent as false.
    expect(list.messages[0]).not.toHaveProperty('stopped');
    // 2 tokens at 3 micros and 5 at 15 make 6 + 75 = 81 micros, which is the 0.000081 above.
    expect(await money(s, account.id)).toEqual({ balance: 1_000_000 - 81, charges: 1, held: 0 });

    // The model finishing afterwards changes nothing; the stop is over.
    producer.finishAll();
    await s.settle();
    expect((await messagesOf(s.app, account.token, message.dialogue_id)).messages).toHaveLength(2);
    expect(await money(s, account.id)).toEqual({ balance: 1_000_000 - 81, charges: 1, held: 0 });
    expect((await stop(s, account, message.id)).statusCode).toBe(409);
  });

  it('charges a stopped reply no more than its hold', async () => {
    const producer = new WritingProducer();
    const s = await service(producer);
    // With the worker stopped the job stays queued, so its hold can be changed before the reply
    // begins.
    await s.app.services.worker.stop();
    const account = await signUp(s.app);
    const message = await sent(s, account, 'a long question '.repeat(50));
    await s.app.services.repos.db.run('UPDATE reply_jobs SET hold_micros = 40');
    await s.app.services.worker.start();
    await vi.waitFor(() => expect(producer.started).toHaveLength(1));
    const body = (await stop(s, account, message.id)).json();
    // The partial text alone would cost 5 × 15 = 75 micros, above the hold of 40, so the hold sets
    // the price: 40 micros, or 0.00004.
    expect(body).toMatchObject({ stopped: true, cost: '0.00004' });
    expect(await money(s, account.id)).toMatchObject({ balance: 1_000_000 - 40, held: 0 });
  });

  it('ends a reply not started yet at once: empty, stopped and free', async () => {
    const s = await service();
    await s.app.services.worker.stop();
    const account = await signUp(s.app);
    const message = await sent(s, account, 'never mind');

    const answer = await stop(s, account, message.id);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      content: '',
      input_tokens: 0,
      output_tokens: 0,
      cost: '0',
      stopped: true,
    });
    // A free reply leaves no usage row at all, rather than one with a zero amount.
    expect(await money(s, account.id)).toEqual({ balance: 1_000_000, charges: 0, held: 0 });
    // Starting the worker again shows that the stopped job is not picked up later: the dialogue
    // keeps its two messages.
    await s.app.services.worker.start();
    await s.settle();
    expect((await messagesOf(s.app, account.token, message.dialogue_id)).messages).toHaveLength(2);
  });

  it('ends at once a job taken up again after a crash with its stop asked for', async () => {
    const producer = new WritingProducer();
    const s = await service(producer);
    await s.app.services.worker.stop();
    const account = await signUp(s.app);
    const message = await sent(s, account, 'asked to stop, then the process died');
    // As the dead process left it: running, its stop recorded.
    await s.app.services.repos.db.run(
      "UPDATE reply_jobs SET status = 'running', attempts = 1, stop_requested_at = 'x'",
    );
    await s.app.services.worker.start();
    await s.settle();
    // The stop is honoured before the model is asked, so no text exists and nothing is charged.
    expect(producer.started).toHaveLength(0);
    expect(await replyOf(s, message)).toMatchObject({ content: '', stopped: 1, cost_micros: 0 });
    expect(await money(s, account.id)).toMatchObject({ charges: 0, held: 0 });
  });

  it('answers 202 when no process stores the stopped reply in time', async () => {
    const s = await service();
    await s.app.services.worker.stop();
    const account = await signUp(s.app);
    const message = await sent(s, account, 'its process is gone');
    const { db } = s.app.services.repos;
    // The job now looks as if it were running although no worker has it, so nobody will store its
    // reply.
    await db.run("UPDATE reply_jobs SET status = 'running', attempts = 1");

    // Not awaited yet: the answer comes only after the test clock moves, and awaiting it here
    // would block the line that moves it.
    const answer = stop(s, account, message.id);
    // The recorded stop shows that the request has got that far; moving the clock sooner could
    // come before the route starts to wait.
    await vi.waitFor(async () =>
      expect(await scalar(db, 'SELECT stop_requested_at FROM reply_jobs')).not.toBeNull(),
    );
    s.clock.advance(5000);
    const waited = await answer;
    expect([waited.statusCode, waited.json()]).toEqual([202, {}]);
  });

  it.each([
    ['an unknown message', 404, 'unknown'],
    ["another account's message", 404, 'foreign'],
    ['a reply rather than the message it answers', 404, 'reply'],
    ['a message whose reply is stored', 409, 'stored'],
    ['a message whose reply failed', 409, 'failed'],
  ])('answers %s with %i', async (_case, status, kind) => {
    // The default producers finish by themselves, so after settling the reply is stored, or has
    // failed for the model named in the 'failed' case.
    const s = await service(null);
    const account = await signUp(s.app);
    const other = await signUp(s.app);
    const message = await sent(s, account, 'hello', kind === 'failed' ? 'lb-fault-1' : undefined);
    await s.settle();
    const reply = await replyOf(s, message);
    // Only two kinds have an entry here; 'foreign', 'stored' and 'failed' look up undefined and
    // fall back to the message's own id. The object is built for each kind, so the missing reply
    // of the 'failed' case needs the 0.
    const id = { unknown: message.id + 1000, reply: reply?.id ?? 0 }[kind] ?? message.id;
    const answer = await stop(s, kind === 'foreign' ? other : account, id);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('detail');
    // Nothing changed: the reply, the failure mark and the money are as they were.
    expect(await replyOf(s, message)).toEqual(reply);
    expect(await money(s, account.id)).toMatchObject({ held: 0 });
  });
});

// Stops sent while the model finishes: to the producing service, and on
// PostgreSQL also to a second one on the same database.
const setups: [string, boolean][] = [['on the producing service', false]];
if (ENGINE === 'postgres') setups.push(['on two services at once', true]);

describe.each(setups)('a stop racing the end of the reply, %s', (_case, twoServices) => {
  it('gives one stored reply and one charge, whatever wins', async () => {
    const producer = new WritingProducer();
    // Twelve rounds send from one account in quick succession, so the send limit is raised well
    // above that.
    const s = await service(producer, { sendLimit: { perAccount: 1000, windowMs: 60_000 } });
    const targets = [s];
    if (twoServices) {
      const second = await makeService({ database: s.config.database });
      services.push(second);
      // Only the first service may produce replies, so stops sent to the second have to take
      // effect in another service.
      await second.app.services.worker.stop();
      targets.push(second);
    }
    const account = await signUp(s.app);
    for (let round = 0; round < 12; round++) {
      const message = await sent(s, account, `round ${round}`);
      // The list keeps the finishers of earlier rounds, so round 3 waits for a fourth entry and
      // then takes index 3.
      await vi.waitFor(() => expect(producer.started).toHaveLength(round + 1));
      const finish = producer.started[round];
      const before = await money(s, account.id);
      // Two stops for each service, so two or four requests compete with one another as well as
      // with the model.
      const stops = targets.flatMap((target) => [
        stop(target, account, message.id),
        stop(target, account, message.id),
      ]);
      // The end of the reply lands before, among or after the stops.
      const finished = new Promise<void>((resolve) =>
        setTimeout(() => resolve(finish()), round % 4),
      );
      // The delays run through 0, 1, 2 and 3 ms, three times each over the twelve rounds, to vary
      // which side comes first.
      const [answers] = await Promise.all([Promise.all(stops), finished]);
      await s.settle();

      const stored = (await messagesOf(s.app, account.token, message.dialogue_id)).messages;
      expect(stored).toHaveLength(2);
      const reply = stored[1];
      // The flag and the text must agree: a stopped reply with the whole text, or a finished one
      // with the partial text, would mix the two endings.
      expect(reply.content).toBe(reply.stopped ? PARTIAL : WHOLE);
      for (const answer of answers) {
        // A stop that comes after the reply is stored gets 409; one that gets 200 must return the
        // very reply the dialogue lists.
        expect([200, 409]).toContain(answer.statusCode);
        if (answer.statusCode === 200) expect(answer.json()).toEqual(reply);
      }
      // The cost arrives as a decimal string, and rounding removes the floating-point error:
      // '0.000081' becomes 81.
      const cost = Math.round(Number(reply.cost) * 1_000_000);
      expect(await money(s, account.id)).toEqual({
        balance: (before.balance as number) - cost,
        charges: (before.charges as number) + 1,
        held: 0,
      });
    }
  });
});

describe('a stop racing the start of the job', () => {
  it('gives one stored reply, empty and free or with the words so far', async () => {
    const producer = new WritingProducer();
    const s = await service(producer, { sendLimit: { perAccount: 1000, windowMs: 60_000 } });
    const { worker } = s.app.services;
    const account = await signUp(s.app);
    for (let round = 0; round < 12; round++) {
      // Stopping the worker in each round keeps the new job waiting, so that the stops and the
      // worker's start can be launched together.
      await worker.stop();
      const message = await sent(s, account, `round ${round}`);
      const before = await money(s, account.id);
      const [answers] = await Promise.all([
        Promise.all([stop(s, account, message.id), stop(s, account, message.id)]),
        worker.start(),
      ]);
      await s.settle();

      const stored = (await messagesOf(s.app, account.token, message.dialogue_id)).messages;
      expect(stored).toHaveLength(2);
      const reply = stored[1];
      // Nothing finishes the model's replies during these rounds, so a stop is the only thing that
      // can end them.
      expect(reply.stopped).toBe(true);
      expect(['', PARTIAL]).toContain(reply.content);
      // The second stop may come after the first has ended the job.
      expect(answers[0].statusCode === 200 || answers[1].statusCode === 200).toBe(true);
      for (const answer of answers) {
        expect([200, 409]).toContain(answer.statusCode);
        if (answer.statusCode === 200) expect(answer.json()).toEqual(reply);
      }
      // Empty means the stop came before any text and costs nothing; otherwise the price is again
      // 6 + 75 = 81 micros, with one usage row.
      const charged = reply.content === '' ? 0 : 81;
      expect(reply.cost).toBe(charged === 0 ? '0' : '0.000081');
      expect(await money(s, account.id)).toEqual({
        balance: (before.balance as number) - charged,
        charges: (before.charges as number) + (charged === 0 ? 0 : 1),
        held: 0,
      });
    }
  });
});

describe.skipIf(ENGINE === 'sqlite')('a stop asked at another service', () => {
  it('ends the reply where it is being written, promptly', async () => {
    const producer = new WritingProducer();
    const writing = await service(producer);
    const asking = await makeService({ database: writing.config.database });
    services.push(asking);
    // Leaves the writing service as the only one that can take the job, so the stop has to cross
    // between services.
    await asking.app.services.worker.stop();
    const account = await signUp(writing.app);
    const message = await sent(writing, account, 'stop me from elsewhere');
    await vi.waitFor(() => expect(producer.started).toHaveLength(1));

    // The asking service's clock never moves: it answers only once the reply is stored.
    const answer = await stop(asking, account, message.id);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ content: PARTIAL, stopped: true });
    expect(await money(writing, account.id)).toMatchObject({ charges: 1, held: 0 });
  });

  it('still ends the reply when the notice of the stop was lost', async () => {
    const producer = new WritingProducer();
    const s = await service(null);
    await s.app.services.worker.stop();
    // A worker renewing its leases often, so its look at the stops comes soon.
    const worker = new ReplyWorker({
      repos: s.app.services.repos,
      producers: { ...createProducers({ upstream: null }), 'local-text': producer },
      clock: s.clock.now,
      log: s.app.log,
      concurrency: 1,
      concurrencyPerUser: 1,
      maxAttempts: 1,
      retryBaseMs: 1000,
      maxReplyTokens: 100,
      leaseMs: 300,
    });
    await worker.start();
    try {
      const account = await signUp(s.app);
      const message = await sent(s, account, 'stop me');
      // The message was sent through the service, whose own worker is stopped, so this separately
      // built worker is woken by hand.
      worker.notify();
      await vi.waitFor(() => expect(producer.started).toHaveLength(1));
      // Recorded, but nobody told.
      await s.app.services.repos.db.run("UPDATE reply_jobs SET stop_requested_at = 'x'");
      await vi.waitFor(async () =>
        expect(await replyOf(s, message)).toMatchObject({ content: PARTIAL, stopped: 1 }),
      );
    } finally {
      // The file's hook runs only after this block, so the waiting reply is finished here, before
      // the worker is asked to stop.
      producer.finishAll();
      await worker.stop();
    }
  });
});
