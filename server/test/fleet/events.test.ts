/*
 * Checks that reply events cross process borders: four service processes share one database, and
 * an account listens on all of them. Streams are opened before anything is sent, then one message
 * goes in at each process and every stream must show the same four events. A second account's
 * stream shows that events stay within their account.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startFleet, type Fleet } from '../processes.js';
import { freshDatabase, type FreshDatabase } from '../postgresDatabase.js';
import { openStream, sendMessage, signUp, until, type EventStream } from './client.js';

const TIMEOUT_MS = 120_000;

let database: FreshDatabase;
let fleet: Fleet;
const streams: EventStream[] = [];
beforeAll(async () => {
  database = await freshDatabase(inject('postgresAdminUrl'), 'fleet_events');
  fleet = await startFleet({ databaseUrl: database.url, count: 4 });
}, TIMEOUT_MS);
afterAll(async () => {
  for (const stream of streams) stream.close();
  await fleet?.stop();
  await database?.drop();
}, TIMEOUT_MS);

async function streamAt(url: string, token: string): Promise<EventStream> {
  const stream = await openStream(url, token);
  // Remembered so that the clean-up can close every stream, also after a failed test.
  streams.push(stream);
  return stream;
}

describe('reply events with four processes', () => {
  it(
    "reach the account's streams on every process, whichever process stored them, once each",
    { timeout: TIMEOUT_MS },
    async () => {
      const urls = fleet.urls();
      const at = (i: number) => urls[i % urls.length];
      const places = [0, 1, 2, 3].map(at);
      const reader = await signUp(at(0), 'reader@example.com');
      const other = await signUp(at(1), 'other@example.com');
      // The token was issued by the first process but must be accepted by all four.
      const mine = await Promise.all(places.map((url) => streamAt(url, reader.token)));
      const theirs = await streamAt(at(3), other.token);

      // One send at each process, one of them to the model that always fails.
      const sent = await Promise.all(
        places.map((url, i) =>
          sendMessage(url, reader.token, `question ${i}`, {
            model: i === 2 ? ['Loopback', 'lb-fault-1'] : ['Loopback', 'lb-echo-mini'],
          }),
        ),
      );
      expect(sent.map((s) => s.status)).toEqual([200, 200, 200, 200]);
      // Events from different processes may arrive in any order, so both sides are sorted by
      // dialogue id before comparing. The send with index 2 is the one expected to fail.
      const expected = sent
        .map((s, i) => [s.json.dialogue_id as number, i === 2 ? 'failed' : 'reply'] as const)
        .sort(([a], [b]) => a - b);

      // Waits for at least four; the exact comparison below then rejects a doubled event that has
      // arrived.
      await until(() => mine.every((s) => s.events.length >= expected.length), 'every event');
      for (const stream of mine) {
        const got = stream.events
          .map((e) => [e.dialogue_id, e.kind] as const)
          .sort(([a], [b]) => a - b);
        expect(got).toEqual(expected);
      }

      // The other account heard none of them: its own reply is the first event it gets.
      const own = await sendMessage(at(0), other.token, 'mine', {
        model: ['Loopback', 'lb-echo-mini'],
      });
      // Matching anything returns the earliest event received, so an event leaked from the reader
      // would turn up here.
      const first = await theirs.next(() => true);
      expect(first.dialogue_id).toBe(own.json.dialogue_id);
    },
  );
});
