/*
 * Kills a service process in the middle of its work and checks that other processes finish its
 * jobs without losing, repeating or charging twice for a reply. A fake upstream holds the first
 * process's calls open, so the kill is sure to hit replies in production. Three more processes
 * then join on the same database, first replying to the queued sends and, after the kill, to the
 * interrupted ones. The stored messages, the ledger and the upstream's record of calls are
 * compared at the end.
 */
import { afterAll, describe, expect, inject, it } from 'vitest';
import { startFleet, type Fleet } from '../processes.js';
import { freshDatabase, type FreshDatabase } from '../postgresDatabase.js';
import {
  accountOf,
  messagesOf,
  REMOTE,
  sendMessage,
  signUp,
  startUpstream,
  until,
  upstreamEnv,
  type SignedIn,
  type Upstream,
} from './client.js';

// Four processes start on a loaded machine and a dead one's jobs wait for its lease; nothing here measures time.
const TIMEOUT_MS = 240_000;

let database: FreshDatabase | undefined;
let upstream: Upstream | undefined;
let fleet: Fleet | undefined;
afterAll(async () => {
  // Optional calls, because all three are created inside the test and it may fail before reaching
  // some of them.
  await fleet?.stop();
  await upstream?.close();
  await database?.drop();
}, TIMEOUT_MS);

describe('a process killed while it produces replies', () => {
  it(
    'loses and doubles nothing: the others finish its jobs once its lease is over',
    { timeout: TIMEOUT_MS },
    async () => {
      database = await freshDatabase(inject('postgresAdminUrl'), 'fleet_kill');
      upstream = await startUpstream();
      let holding = true;
      // Read anew for each call. Changing the variable later affects only calls that arrive
      // afterwards; those already held stay held.
      upstream.hold = () => holding;
      fleet = await startFleet({
        databaseUrl: database.url,
        count: 1,
        env: {
          ...upstreamEnv(upstream),
          // No call gives up while the test holds it: only the kill ends those replies.
          BRIGHTWICK_UPSTREAM_TIMEOUT_MS: '600000',
          BRIGHTWICK_WORKER_CONCURRENCY: '4',
          BRIGHTWICK_WORKER_CONCURRENCY_PER_ACCOUNT: '4',
        },
      });
      const [doomed] = fleet.urls();
      const busy = await signUp(doomed, 'busy@example.com');
      const waiting = await signUp(doomed, 'waiting@example.com');
      const sendAll = (account: SignedIn, prefix: string) =>
        Promise.all(
          [0, 1, 2, 3].map((i) =>
            sendMessage(doomed, account.token, `${prefix} ${i}`, { model: REMOTE }),
          ),
        );

      // The first process fills its four slots with one account's replies…
      const produced = await sendAll(busy, 'busy');
      await until(() => upstream!.held.length === 4, 'four replies in production');
      const inFlight = upstream.held.map((h) => h.prompt).sort();
      expect(inFlight).toEqual(['busy 0', 'busy 1', 'busy 2', 'busy 3']);
      // …and takes another account's sends, which wait for a slot.
      const queued = await sendAll(waiting, 'waiting');
      expect([...produced, ...queued].map((s) => s.status)).toEqual(Array(8).fill(200));

      // Switched before the new processes start, so their calls are answered at once while the
      // first four stay open.
      holding = false;
      await Promise.all([fleet.add(), fleet.add(), fleet.add()]);
      const others = fleet.urls().slice(1);
      const repliesTo = async (account: SignedIn, sent: typeof produced) =>
        Promise.all(
          sent.map(async (s, i) => {
            const messages = await messagesOf(
              others[i % 3],
              account.token,
              s.json.dialogue_id as number,
            );
            // Keeps a list per send, so that a missing reply shows as an empty list and a doubled
            // one as two entries.
            return messages.filter((m) => m.sender !== 'user').map((m) => m.content);
          }),
        );
      const allReplied = async (account: SignedIn, sent: typeof produced) =>
        (await repliesTo(account, sent)).every((replies) => replies.length > 0);
      // These replies prove that the new processes are up and taking jobs. Only then does one call
      // per held prompt show that they left the living process's jobs alone.
      await until(() => allReplied(waiting, queued), 'the others to reply to the waiting sends');
      // While their process lives, its jobs stay its own.
      for (const prompt of inFlight)
        expect(upstream.calls.filter((c) => c === prompt)).toHaveLength(1);

      await fleet.killHard(0);
      // These calls belonged to the killed process. They are cut off and never answered, so each
      // reply found later must come from a second call.
      for (const { res } of upstream.held.splice(0)) res.destroy();
      // More than the default 90 s, since the jobs become free only when the lease has run out.
      await until(() => allReplied(busy, produced), 'the dead process’s replies', 200_000);

      for (const [account, sent] of [
        [busy, produced],
        [waiting, queued],
      ] as const) {
        expect(await repliesTo(account, sent)).toEqual(Array(4).fill(['Remote answer']));
        const { balance, ledger } = await accountOf(others[0], account.token);
        // Four sends, four charges: the busy account's prompts reach the upstream twice but are
        // paid for once.
        expect(ledger.filter((row) => row.type === 'usage')).toHaveLength(4);
        // The balance must equal the sum of all ledger rows. Amounts are fractions of dollars, so
        // they are compared to six decimals rather than exactly.
        expect(balance).toBeCloseTo(
          ledger.reduce((sum, row) => sum + row.amount, 0),
          6,
        );
      }
      // Made again by another process, each once.
      for (const prompt of inFlight)
        expect(upstream.calls.filter((c) => c === prompt)).toHaveLength(2);
    },
  );
});
