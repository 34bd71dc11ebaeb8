/*
 * Runs the job queue's lease rules against a real store: one claim holds a job at a time, and a
 * lapsed lease frees it for another. Each test fills a fresh store through `queue`, then drives
 * the jobs repository with plain numbers as the time, so nothing waits for a real clock. The claim
 * object returned by `claim` is what `renew`, `complete` and `fail` take as proof of ownership.
 * Stores gather in `opened` and are closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_IN_MODELS } from '../src/models/catalogue.js';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import { testDatabase } from './helpers.js';

const NOW = '2026-03-15T12:00:00.000Z';
const LANE = { lane: 'local-text', perUser: 100 };
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the stores, so the next test's cleanup does not
  // close them again.
  for (const db of opened.splice(0)) await db.close();
});

/** A queue of `jobs` due jobs of a few accounts, on the engine under test. */
async function queue(jobs: number): Promise<Repositories> {
  const store = await testDatabase();
  opened.push(store);
  const repos = createRepositories(store.db);
  await repos.models.sync(BUILT_IN_MODELS, NOW);
  const model = (await repos.models.find('Brightwick', 'bw-scribe-1'))!;
  for (let i = 0; i < jobs; i++) {
    const user = await repos.users.create({
      email: `lease${i}@example.com`,
      name: null,
      passwordHash: null,
      googleSub: null,
      loginType: 'email',
      verified: true,
      now: NOW,
    });
    const dialogue = await repos.dialogues.create(user.id, 'Lease', NOW);
    const message = await repos.messages.insertUser({
      dialogueId: dialogue.id,
      content: `job ${i}`,
      messageType: 'text',
      chainId: `lease-${i}`,
      imageData: null,
      model: { id: model.id, name: model.name, provider: model.provider },
      now: NOW,
    });
    // `runAt` 0 lies before the claim time of 1,000, so each job is due at once. Its lane comes
    // from the model and has to match `LANE`, or the claims below would find nothing.
    await repos.jobs.enqueue({
      messageId: message.id,
      modelId: model.id,
      userId: user.id,
      lane: model.producer,
      contextPolicy: 'default',
      usePersonas: false,
      useTools: true,
      runAt: 0,
      holdMicros: 0,
      maxInputTokens: 100,
      maxOutputTokens: 100,
      now: NOW,
    });
  }
  return repos;
}

describe('a claimed job', () => {
  it('stays its worker’s while the lease runs, then is taken over, and only the new claim ends it', async () => {
    const { jobs } = await queue(1);
    const first = (await jobs.claim(1_000, LANE, 31_000))!;
    expect(first.lease_until).toBe(31_000);
    expect(await jobs.claim(1_000, LANE, 31_000)).toBeUndefined();
    expect(await jobs.renew([first], 41_000)).toBe(1);
    // 40,000 is past the first lease end of 31,000 but short of the renewed 41,000, so a 0 here
    // shows that the renewal counted.
    expect(await jobs.requeueExpired(40_000)).toBe(0);

    // The worker died: nobody renews, and after the lease another takes it.
    expect(await jobs.requeueExpired(42_000)).toBe(1);
    const second = (await jobs.claim(42_000, LANE, 72_000))!;
    // It is the same job with one more attempt, which sets the new claim apart from the old one.
    expect([second.id, second.attempts]).toEqual([first.id, first.attempts + 1]);

    // The first worker comes back late: its claim no longer holds the job.
    expect(await jobs.renew([first], 80_000)).toBe(0);
    expect(await jobs.complete(first, NOW)).toBe(false);
    expect(await jobs.fail(first, 'late', NOW)).toBe(false);
    expect(await jobs.complete(second, NOW)).toBe(true);
    expect(await jobs.requeueExpired(1e12)).toBe(0);
  });

  it('goes to one of many workers claiming at once', async () => {
    const { jobs } = await queue(6);
    const claims = await Promise.all(
      Array.from({ length: 12 }, () => jobs.claim(1_000, LANE, 31_000)),
    );
    const ids = claims.filter((job) => job !== undefined).map((job) => job.id);
    // Every job is taken, none twice (on PostgreSQL a locked one is passed over).
    expect(ids).toHaveLength(new Set(ids).size);
    // A claim in the first round may come back empty while jobs remain, so a second round collects
    // the rest: 4 taken and then 2 still make 6.
    const left = await Promise.all(Array.from({ length: 6 }, () => jobs.claim(1_000, LANE)));
    expect(ids.length + left.filter((job) => job !== undefined).length).toBe(6);
  });
});
