/*
 * Follows a reply over the event stream while it is being written and compares the text rebuilt
 * from the progress events with the reply that is stored. Services listen on a real port, because
 * the stream is read over a network connection while other calls are injected. One test watches a
 * single reply to its end; the other stops the service in the middle and watches the reply being
 * written anew after a restart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../src/app.js';
import type { Config } from '../src/config.js';
import { KEYFRAME_MS } from '../src/events/progress.js';
import { LocalTextProducer } from '../src/models/localText.js';
import { makeService, messagesOf, send, signUp, type TestService } from './helpers.js';
import { followProgress, openEventLog, type EventLog } from './sse.js';

let services: TestService[] = [];
let logs: EventLog[] = [];
// Streams are closed before the services they are connected to, and services in reverse order of
// their start.
afterEach(async () => {
  for (const log of logs) await log.close();
  for (const service of services.reverse()) await service.close();
  services = [];
  logs = [];
});

/**
 * Starts a listening service and registers it for the cleanup. Test control is on unless
 * overridden, since the pace route used below belongs to it. Passing the `dir` of an earlier
 * service continues with its data.
 */
async function started(
  overrides: Partial<Config>,
  options: Omit<BuildOptions, 'clock'> & { dir?: string } = {},
) {
  const service = await makeService({ testControl: true, ...overrides }, options);
  services.push(service);
  const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  return { service, origin };
}

async function streamAt(origin: string, token: string): Promise<EventLog> {
  const log = await openEventLog(origin, token);
  logs.push(log);
  return log;
}

/**
 * Matches the event that announces a stored message of this dialogue, which ends the wait for a
 * reply.
 */
const isReply = (dialogueId: number) => (e: { event: string; data: Record<string, unknown> }) =>
  e.event === 'message' && e.data.dialogue_id === dialogueId;

describe('reply progress on the event stream', () => {
  it('tells the text as it is written, then the stored reply, and rebuilds it exactly', async () => {
    const { service, origin } = await started({});
    const account = await signUp(service.app);
    const log = await streamAt(origin, account.token);
    // The test-control lever sets the pace of the replies started from now on.
    const paced = await service.app.inject({
      method: 'POST',
      url: '/test/reply-pace',
      payload: { words_per_second: 400 },
    });
    expect(paced.statusCode).toBe(200);

    const sent = (await send(service.app, account.token, 'Explain closures in TypeScript')).json();
    const question = sent.messages[0].id as number;
    const stored = await log.until(isReply(sent.dialogue_id));
    const [, reply] = (await messagesOf(service.app, account.token, sent.dialogue_id)).messages;
    expect(stored.data.message_id).toBe(reply.id);

    const progress = log.events.slice(0, log.events.indexOf(stored));
    expect(progress.every((e) => e.event === 'progress')).toBe(true);
    // Progress events carry the id of the question, as the reply has no stored message yet; the
    // final event carries the id of the reply itself.
    expect(progress[0].data).toMatchObject({
      dialogue_id: sent.dialogue_id,
      message_id: question,
      offset: 0,
    });
    expect(new Set(progress.map((e) => e.data.run)).size).toBe(1);
    // At least one event continues after the start of the text, so the reply did not arrive in a
    // single piece.
    expect(progress.some((e) => (e.data.offset as number) > 0)).toBe(true);
    // The last text went out before the reply was stored.
    expect(followProgress(progress).text).toBe(reply.content);

    // Nothing follows the stored reply, not even the keyframe a standing text gets.
    await service.settle();
    // Longer than one keyframe interval, so a timer left running after the reply would have fired
    // by now.
    await new Promise((resolve) => setTimeout(resolve, KEYFRAME_MS + 200));
    // Compares by identity: the last event must be the very object found earlier, not just one
    // with equal content.
    expect(log.events.at(-1)).toBe(stored);
  });

  it('starts a new run from offset 0 when a reply cut off by a restart is written again', async () => {
    // Slow enough that the reply is still being written when the service stops.
    const first = await started({ replyWordsPerSecond: 5 });
    const account = await signUp(first.service.app);
    const before = await streamAt(first.origin, account.token);
    const sent = (await send(first.service.app, account.token, 'Cut me off')).json();
    // Stopping before the first progress event would leave no earlier run to compare with.
    await before.until((e) => e.event === 'progress');
    await first.service.stop();
    // This service is already stopped, so it is taken off the list that the cleanup closes.
    services.pop();

    // Abandoned, not finished: the writing stopped with the service, and the job waits again.
    let letWrite!: () => void;
    // The executor runs at once, so `letWrite` is set before anything can call it.
    const gate = new Promise<void>((resolve) => (letWrite = resolve));
    const writer = new LocalTextProducer({ wordsPerSecond: () => 400 });
    const again = await started(
      {},
      {
        dir: first.service.dir,
        // Held until the stream is open, so that it hears the new run from its start.
        producers: {
          'local-text': { produce: (request) => gate.then(() => writer.produce(request)) },
        },
      },
    );
    const { messages } = await messagesOf(again.service.app, account.token, sent.dialogue_id);
    // Only the question is there: the half-written reply was not stored as a message.
    expect(messages).toHaveLength(1);
    const after = await streamAt(again.origin, account.token);
    letWrite();
    const stored = await after.until(isReply(sent.dialogue_id));
    const [, reply] = (await messagesOf(again.service.app, account.token, sent.dialogue_id))
      .messages;
    const progress = after.events.filter((e) => e.event === 'progress');
    expect(progress[0].data.offset).toBe(0);
    // With a new run id a client can tell that offset 0 begins the text again and does not
    // continue what it had already received.
    expect(progress[0].data.run).not.toBe(before.events[0].data.run);
    // Only the events before the stored reply are replayed, and they alone must give its full
    // text.
    expect(followProgress(after.events.slice(0, after.events.indexOf(stored))).text).toBe(
      reply.content,
    );
  });
});
