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
  type Upstream,
} from './client.js';

const TIMEOUT_MS = 180_000;
// A short lease, so that a dead process's jobs are taken over soon.
const LEASE_ENV = { BRIGHTWICK_REPLY_LEASE_S: '3' };

let database: FreshDatabase | undefined;
let upstream: Upstream | undefined;
let fleet: Fleet | undefined;
afterAll(async () => {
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
      upstream.hold = () => holding;
      fleet = await startFleet({
        databaseUrl: database.url,
        count: 1,
        env: {
          ...upstreamEnv(upstream),
          ...LEASE_ENV,
          BRIGHTWICK_WORKER_CONCURRENCY: '4',
          BRIGHTWICK_WORKER_CONCURRENCY_PER_ACCOUNT: '4',
        },
      });
      const [doomed] = fleet.urls();
      const account = await signUp(doomed, 'survivor@example.com');
      const sent = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          sendMessage(doomed, account.token, `job ${i}`, { model: REMOTE }),
        ),
      );
      expect(sent.map((s) => s.status)).toEqual(Array(8).fill(200));
      // The first process fills its four slots; the other four jobs wait.
      await until(() => upstream!.held.length === 4, 'four replies in production');
      const inFlight = upstream.held.map((h) => h.prompt);

      holding = false;
      await Promise.all([fleet.add(), fleet.add(), fleet.add()]);
      const others = fleet.urls().slice(1);
      const dialogues = sent.map((s) => s.json.dialogue_id as number);
      const replied = async () =>
        (
          await Promise.all(dialogues.map((id, i) => messagesOf(others[i % 3], account.token, id)))
        ).map((messages) => messages.filter((m) => m.sender !== 'user').length);
      await until(
        async () => (await replied()).reduce((a, b) => a + b, 0) === 4,
        'the waiting jobs to be replied to',
      );
      // While their process lives, its jobs stay its own.
      for (const prompt of inFlight)
        expect(upstream.calls.filter((c) => c === prompt)).toHaveLength(1);

      await fleet.killHard(0);
      for (const { res } of upstream.held.splice(0)) res.destroy();

      await until(async () => (await replied()).every((n) => n >= 1), 'every reply');
      expect(await replied()).toEqual(Array(8).fill(1));
      for (const [i, id] of dialogues.entries()) {
        const messages = await messagesOf(others[i % 3], account.token, id);
        expect(messages.map((m) => [m.sender, m.content])).toEqual([
          ['user', `job ${i}`],
          ['model', 'Remote answer'],
        ]);
      }
      for (const prompt of inFlight)
        expect(upstream.calls.filter((c) => c === prompt)).toHaveLength(2);
      const { balance, ledger } = await accountOf(others[0], account.token);
      expect(ledger.filter((row) => row.type === 'usage')).toHaveLength(8);
      expect(balance).toBeCloseTo(
        ledger.reduce((sum, row) => sum + row.amount, 0),
        6,
      );
    },
  );
});
