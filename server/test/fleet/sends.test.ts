/*
 * Checks that concurrent sends for one account, spread over four processes, neither overspend its
 * credit nor get answered or charged twice. Replies come from a controllable upstream that can
 * hold them back and records the prompts it receives. The first test measures how many holds the
 * starting credit covers, then sends six times as many at once and follows the accepted ones
 * through reply and charge. The second sends twelve copies under one key and expects a single
 * message, reply and charge.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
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

// Four processes start and migrate on a loaded machine; nothing here measures time.
const TIMEOUT_MS = 120_000;

let database: FreshDatabase;
let upstream: Upstream;
let fleet: Fleet;
beforeAll(async () => {
  database = await freshDatabase(inject('postgresAdminUrl'), 'fleet_sends');
  upstream = await startUpstream();
  // The upstream has to run first because its settings go into the environment. The send limit of
  // 1000 is above the most that one account sends here, 49 × 6 = 294, so it does not mix with the
  // refusals for lack of credit.
  fleet = await startFleet({
    databaseUrl: database.url,
    count: 4,
    env: {
      ...upstreamEnv(upstream),
      // A hold of about $0.002 (1,000 output tokens at $2 a million): a few fit in a cent.
      BRIGHTWICK_STARTING_CREDIT: '0.01',
      BRIGHTWICK_MAX_REPLY_TOKENS: '1000',
      BRIGHTWICK_RATE_SEND_PER_ACCOUNT: '1000',
      BRIGHTWICK_WORKER_CONCURRENCY: '16',
      BRIGHTWICK_WORKER_CONCURRENCY_PER_ACCOUNT: '16',
    },
  });
}, TIMEOUT_MS);
afterAll(async () => {
  await fleet?.stop();
  await upstream?.close();
  await database?.drop();
}, TIMEOUT_MS);

const at = (i: number) => fleet.urls()[i % fleet.urls().length];

/** Each accepted send's conversation, once its reply is stored: the user message and one reply. */
async function settled(token: string, dialogueIds: number[]) {
  const conversations = () => Promise.all(dialogueIds.map((id, i) => messagesOf(at(i), token, id)));
  await until(
    async () => (await conversations()).every((m) => m.some((x) => x.sender !== 'user')),
    'every reply',
  );
  // Reads once more after the wait, so the result is a fresh look at each conversation.
  return conversations();
}

describe('sends for one account arriving at four processes at once', () => {
  it(
    'hold no more than the balance covers, and each accepted one is replied to and charged once',
    { timeout: TIMEOUT_MS },
    async () => {
      // Replies wait upstream, so no hold is settled while the sends arrive.
      upstream.hold = () => true;
      // Measuring on an account of its own leaves the spender's balance untouched.
      const measure = await signUp(at(0), 'measure@example.com');
      // One at a time, to one process: how many holds a cent covers (a handful, not 50).
      let fits = 0;
      while (fits < 50) {
        const answer = await sendMessage(at(0), measure.token, `measure ${fits}`, {
          model: REMOTE,
        });
        if (answer.status !== 200) break;
        fits += 1;
      }
      // Reaching 50 would mean that no send was refused and the credit set no bound.
      expect(fits).toBeLessThan(50);
      // With room for just one hold, the burst would say little about several holds adding up.
      expect(fits).toBeGreaterThanOrEqual(2);

      const account = await signUp(at(1), 'spender@example.com');
      // Keys and texts differ for each send, so none counts as a repeat of another. If 4 fit, 24
      // are sent: 4 must be accepted and 20 answered 402.
      const answers = await Promise.all(
        Array.from({ length: fits * 6 }, (_, i) =>
          sendMessage(at(i), account.token, `spend ${i}`, { model: REMOTE, key: `spend-key-${i}` }),
        ),
      );
      const accepted = answers.filter((a) => a.status === 200);
      expect(accepted).toHaveLength(fits);
      expect(answers.filter((a) => a.status === 402)).toHaveLength(fits * 5);

      // Holding is switched off before the release, so a call that reaches the upstream later does
      // not wait for a release that is not coming.
      upstream.hold = () => false;
      upstream.release();
      const conversations = await settled(
        account.token,
        accepted.map((a) => a.json.dialogue_id as number),
      );
      // Conversation `i` belongs to `accepted[i]`. The exact list rules out a second reply, and
      // the parent id ties the reply to its own question.
      for (const [i, messages] of conversations.entries()) {
        const [question] = accepted[i].json.messages as { id: number }[];
        expect(messages.map((m) => [m.sender, m.parent_message_id])).toEqual([
          ['user', null],
          ['model', question.id],
        ]);
      }
      // The prompts are unique within the run, so counting one among the upstream's calls shows
      // how often that send was worked on.
      const spent = accepted.map((a) => (a.json.messages as { content: string }[])[0].content);
      for (const prompt of spent)
        expect(upstream.calls.filter((c) => c === prompt)).toHaveLength(1);

      const { balance, ledger } = await accountOf(at(2), account.token);
      expect(ledger.filter((row) => row.type === 'usage')).toHaveLength(fits);
      expect(balance).toBeGreaterThanOrEqual(0);
      // The ledger has to explain the balance in full, so a charge made without a row, or a hold
      // still deducted, would show. The comparison allows for rounding of fractional amounts.
      expect(balance).toBeCloseTo(
        ledger.reduce((sum, row) => sum + row.amount, 0),
        6,
      );
    },
  );

  it(
    'make one message, one reply and one charge of copies of one keyed send',
    { timeout: TIMEOUT_MS },
    async () => {
      // The upstream is shared with the test above, which turns holding on; resetting it keeps
      // this test from hanging if that one stopped early.
      upstream.hold = () => false;
      const account = await signUp(at(2), 'retrier@example.com');
      const copies = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          sendMessage(at(i), account.token, 'only once', { model: REMOTE, key: 'one-key' }),
        ),
      );
      // Copies are not refused as duplicates: each of the 12 gets a 200 that names the same
      // message and dialogue.
      expect(copies.map((c) => c.status)).toEqual(Array(12).fill(200));
      const ids = new Set(copies.map((c) => (c.json.messages as { id: number }[])[0].id));
      const dialogues = new Set(copies.map((c) => c.json.dialogue_id as number));
      expect([ids.size, dialogues.size]).toEqual([1, 1]);

      const [messages] = await settled(account.token, [...dialogues]);
      expect(messages.map((m) => m.sender)).toEqual(['user', 'model']);
      // One stored message could still have been handed to the upstream twice, so its calls are
      // counted too.
      expect(upstream.calls.filter((c) => c === 'only once')).toHaveLength(1);
      const { ledger } = await accountOf(at(3), account.token);
      expect(ledger.filter((row) => row.type === 'usage')).toHaveLength(1);
    },
  );
});
