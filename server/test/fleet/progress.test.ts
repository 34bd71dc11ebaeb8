/*
 * Checks that the progress of a reply reaches event streams on both of two processes that share a
 * database, whichever of them writes the reply. One account listens on each process, sends a
 * single message with a very long word, and waits for the stored reply on both streams. The
 * progress events before it are then pieced together and compared with the stored text and with
 * each other.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startFleet, type Fleet } from '../processes.js';
import { freshDatabase, type FreshDatabase } from '../postgresDatabase.js';
import { followProgress, openEventLog, type EventLog } from '../sse.js';
import { messagesOf, sendMessage, signUp } from './client.js';

const TIMEOUT_MS = 120_000;

let database: FreshDatabase;
let fleet: Fleet;
const logs: EventLog[] = [];
beforeAll(async () => {
  database = await freshDatabase(inject('postgresAdminUrl'), 'fleet_progress');
  fleet = await startFleet({
    databaseUrl: database.url,
    count: 2,
    env: { BRIGHTWICK_REPLY_WORDS_PER_SECOND: '200' },
  });
}, TIMEOUT_MS);
afterAll(async () => {
  // The streams are closed before the processes that serve them are stopped.
  for (const log of logs) await log.close();
  await fleet?.stop();
  await database?.drop();
}, TIMEOUT_MS);

describe('reply progress with two processes', () => {
  it(
    'reaches the streams of both, whichever writes the reply, long texts in several notices',
    { timeout: TIMEOUT_MS },
    async () => {
      const urls = fleet.urls();
      const account = await signUp(urls[0], 'progress@example.com');
      // Both streams open before the send, so the first progress event cannot slip past either of
      // them.
      for (const url of urls) logs.push(await openEventLog(url, account.token));
      // One word of some 10,000 bytes: the event that carries it needs more than one notice.
      const long = '\u{1F600}'.repeat(2500);
      const sent = await sendMessage(urls[0], account.token, `Tell me about ${long}`);
      expect(sent.status).toBe(200);
      const dialogueId = sent.json.dialogue_id as number;

      // `stored[i]` is the event with which log `i` reports a message of this dialogue, which ends
      // the part examined below.
      const stored = await Promise.all(
        logs.map((log) =>
          log.until((e) => e.event === 'message' && e.data.dialogue_id === dialogueId),
        ),
      );
      const reply = (await messagesOf(urls[0], account.token, dialogueId)).find(
        (m) => m.sender === 'model',
      )!;
      expect(reply.content).toContain(long);
      const runs = logs.map((log, i) => {
        // Finds the event by identity, so `until` has to return the very object held in
        // `log.events`.
        const before = log.events.slice(0, log.events.indexOf(stored[i]));
        expect(before.length).toBeGreaterThan(1);
        expect(before.every((e) => e.event === 'progress')).toBe(true);
        // PostgreSQL keeps a notification's payload under 8000 bytes by default, so an event above
        // that cannot have come in one piece.
        expect(Math.max(...before.map((e) => e.bytes))).toBeGreaterThan(8000);
        const followed = followProgress(before);
        expect(followed.text).toBe(reply.content);
        return followed.run;
      });
      // Equal runs show that both streams followed the same writing of the reply, not two separate
      // ones.
      expect(runs[0]).toBe(runs[1]);
    },
  );
});
