/*
 * Tests that queued replies survive restarts, failures and deletions. Each test replaces the
 * `local-text` producer or moves the clock to bring a job into a certain state, then lets the
 * queue settle and reads the messages, and in places the database. Restart tests stop the service
 * and build another on the same folder, so whatever carries over must have been stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProducerError, type ProduceRequest, type ReplyProducer } from '../src/models/types.js';
import { LocalTextProducer } from '../src/models/localText.js';
import {
  makeService,
  messagesOf,
  send,
  signUp,
  TestClock,
  type TestService,
  scalar,
} from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/** A producer that waits until the test lets it answer, or until it is aborted. */
class HeldProducer implements ReplyProducer {
  started = 0;
  /**
   * Holds the release of the latest request only, so this producer serves tests with a single
   * reply under way. Calling `answer` before `produce` has begun does nothing.
   */
  private release: (() => void) | null = null;
  async produce(request: ProduceRequest) {
    this.started += 1;
    await new Promise<void>((resolve, reject) => {
      this.release = resolve;
      // Lets a stopping service get out of the wait. Once `answer` has resolved the promise, a
      // later abort has no effect on it.
      request.signal.addEventListener('abort', () => reject(new Error('aborted')));
    });
    return new LocalTextProducer().produce(request);
  }
  answer() {
    this.release?.();
  }
}

describe('persistent reply queue', () => {
  it('keeps a queued reply across a restart and produces it when due', async () => {
    const clock = new TestClock();
    // The reply is due after ten minutes and the clock does not move before the stop, so the job
    // is still waiting when the service goes down. The eleven minutes added later take it past its
    // time.
    service = await makeService({ replyDelayMs: 10 * 60_000 }, { clock });
    const account = await signUp(service.app);
    const sent = (await send(service.app, account.token, 'remember me')).json();
    await service.stop();

    clock.advance(11 * 60_000);
    service = await makeService({}, { dir: service.dir, clock });
    await service.settle();
    const list = await messagesOf(service.app, account.token, sent.dialogue_id);
    expect(list.messages.map((m: { sender: string }) => m.sender)).toEqual(['user', 'model']);
    expect(list.messages[1].parent_message_id).toBe(sent.messages[0].id);
  });

  it('puts a reply that was in production when the service stopped back in the queue', async () => {
    const held = new HeldProducer();
    service = await makeService({}, { producers: { 'local-text': held } });
    const account = await signUp(service.app);
    const sent = (await send(service.app, account.token, 'interrupted')).json();
    // Waits until the producer has really been entered; stopping earlier would test a job that was
    // merely queued, as the test above does.
    while (held.started === 0) await new Promise((resolve) => setImmediate(resolve));
    await service.stop();

    // No held producer this time, so the job that was put back can be finished.
    service = await makeService({}, { dir: service.dir });
    await service.settle();
    const list = await messagesOf(service.app, account.token, sent.dialogue_id);
    expect(list.messages).toHaveLength(2);
    // Being interrupted by a stop does not count as a failure of the message.
    expect(list.messages[0].last_error_at).toBeNull();
  });

  it('retries a passing upstream failure and then gives up with the failure on the message', async () => {
    let calls = 0;
    const flaky: ReplyProducer = {
      async produce() {
        calls += 1;
        throw new ProducerError('busy', 'upstream_status', true);
      },
    };
    const clock = new TestClock();
    service = await makeService(
      { replyMaxAttempts: 3 },
      { clock, producers: { 'local-text': flaky } },
    );
    const account = await signUp(service.app);
    const sent = (await send(service.app, account.token, 'try hard')).json();
    // Each round lets one attempt run, then moves the clock a minute on and wakes the worker so
    // that the next attempt is due. After rounds 1, 2 and 3 the calls stand at 1, 2 and 3.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await service.settle();
      expect(calls).toBe(attempt);
      clock.advance(60_000);
      service.app.services.worker.notify();
    }
    await service.settle();
    // The third round also moved the clock and woke the worker, so a fourth call would have shown
    // up here if the limit of three were not kept.
    expect(calls).toBe(3);
    const [message] = (await messagesOf(service.app, account.token, sent.dialogue_id)).messages;
    expect(message.last_error).toEqual({ code: 'upstream_status', message: 'busy' });
  });

  it('marks the message failed, not pending forever, when storing the reply breaks', async () => {
    const broken: ReplyProducer = {
      async produce(request) {
        const reply = await new LocalTextProducer().produce(request);
        // The producer itself succeeds, but its reply has null content, hidden from the type
        // checker by the cast. The failure therefore comes only when the reply is stored.
        return { ...reply, content: null as unknown as string };
      },
    };
    service = await makeService({}, { producers: { 'local-text': broken } });
    const account = await signUp(service.app);
    const sent = (await send(service.app, account.token, 'store me')).json();
    await service.settle();
    const list = await messagesOf(service.app, account.token, sent.dialogue_id);
    expect(list.messages).toHaveLength(1);
    expect(list.messages[0].last_error).toMatchObject({ code: 'internal_error' });
    // One message was sent, so the table holds one job. Its status is checked as well as the
    // message, because a job left open could be picked up again.
    const status = await scalar(service.app.services.repos.db, 'SELECT status FROM reply_jobs');
    expect(status).toBe('failed');
  });

  it('drops the reply of a conversation deleted while the model was busy', async () => {
    const held = new HeldProducer();
    service = await makeService({}, { producers: { 'local-text': held } });
    const account = await signUp(service.app);
    const sent = (await send(service.app, account.token, 'soon gone')).json();
    while (held.started === 0) await new Promise((resolve) => setImmediate(resolve));
    await service.app.inject({
      method: 'DELETE',
      url: `/interaction/dialogues/${sent.dialogue_id}`,
      headers: { authorization: `Bearer ${account.token}` },
    });
    // Released only after the deletion, so the finished reply finds its conversation gone.
    held.answer();
    await service.settle();
    const { db } = service.app.services.repos;
    expect(await scalar(db, 'SELECT count(*) FROM messages')).toBe(0);
    // A reply that was dropped must not be entered as usage either.
    expect(await scalar(db, "SELECT count(*) FROM ledger WHERE type = 'usage'")).toBe(0);
  });
});
