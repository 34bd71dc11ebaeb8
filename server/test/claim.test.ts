/*
 * Tests how jobs are claimed from the SQLite queue, in two ways. One test reads the query plans of
 * the claiming statements, so a lost index shows up without timing anything. The other starts
 * several processes on one database file and checks that they share out the jobs without overlap.
 * Both begin with a temporary folder filled by the same helper, which closes its connection before
 * the test opens its own.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { BUILT_IN_MODELS } from '../src/models/catalogue.js';
import { createRepositories, transact } from '../src/repositories/index.js';
import { CLAIM_SQL, NEXT_DUE_SQL } from '../src/repositories/jobs.js';
import { defaultConfig } from '../src/config.js';
import { tempDir } from './helpers.js';

// Child processes start slowly on a loaded machine; nothing here measures time.
const SPAWN_TIMEOUT_MS = 90_000;

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its contents, so no folder is removed twice.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Must divide evenly by the number of accounts: 200 jobs over 8 accounts make 25 each. A fraction
 * would make the loop below queue more than JOBS, and the final count would fail.
 */
const JOBS = 200;
const ACCOUNTS = 8;

/** A queue of due jobs spread over a few accounts. */
async function fillQueue(dir: string): Promise<void> {
  const db = openDatabase(dir);
  const repos = createRepositories(db);
  const now = new Date().toISOString();
  await repos.models.sync(BUILT_IN_MODELS, now);
  const model = (await repos.models.find('Loopback', 'lb-echo-mini'))!;
  // One transaction for all the rows spares a separate commit for each insert.
  await transact(repos, async (tx) => {
    for (let a = 0; a < ACCOUNTS; a++) {
      const user = await tx.users.create({
        email: `claim${a}@example.com`,
        name: null,
        passwordHash: null,
        googleSub: null,
        loginType: 'email',
        verified: true,
        now,
      });
      const dialogue = await tx.dialogues.create(user.id, 'Queue', now);
      for (let j = 0; j < JOBS / ACCOUNTS; j++) {
        const message = await tx.messages.insertUser({
          dialogueId: dialogue.id,
          content: `job ${j}`,
          messageType: 'text',
          chainId: `c${a}-${j}`,
          imageData: null,
          model: { id: model.id, name: model.name, provider: model.provider },
          now,
        });
        // `runAt: 0` makes each job due at once. The lane comes from the model, and it must be the
        // "local-text" that both tests ask for, or they would find no work.
        await tx.jobs.enqueue({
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
          now,
        });
      }
    }
  });
  await db.close();
}

describe('claiming jobs', () => {
  it.each([
    ['the claim', CLAIM_SQL],
    ['the next due time', NEXT_DUE_SQL],
  ])('finds %s through each account, not by walking the queue per job', async (_, sql) => {
    const dir = tempDir();
    dirs.push(dir);
    await fillQueue(dir);
    const db = openDatabase(dir);
    try {
      // EXPLAIN QUERY PLAN describes the steps without running the statement, so no job is claimed
      // here. The bound values only have to be present.
      const plan = (
        await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, {
          lane: 'local-text',
          perUser: 2,
          now: Date.now(),
          leaseUntil: Date.now(),
        })
      ).map((row) => row.detail);
      // Keeps the steps that touch the jobs table, by its name or by a one-letter alias, and drops
      // others such as sorting steps.
      const lookups = plan.filter((step) => /^(SEARCH|SCAN) (reply_jobs|[a-z]) /.test(step));
      // The queue is walked once, in its index, to list the accounts waiting;
      // every other lookup of jobs is by one account or one job.
      const walks = lookups.filter((step) => !/user_id=\?|rowid=\?|^SEARCH a\b/.test(step));
      expect(walks).toHaveLength(1);
      // The one walk must be answered from the index alone, narrowed by lane and status, without
      // reading the table's rows.
      expect(walks[0]).toMatch(/COVERING INDEX .*\(lane=\? AND status=\?\)$/);
    } finally {
      await db.close();
    }
  });

  it(
    'never gives one job to two workers taking from the queue at once',
    { timeout: SPAWN_TIMEOUT_MS },
    async () => {
      const dir = tempDir();
      dirs.push(dir);
      await fillQueue(dir);
      // Uses the default worker concurrency as the number of processes, each with a connection of
      // its own.
      const concurrency = defaultConfig().workerConcurrency;
      const fixture = fileURLToPath(new URL('./fixtures/claimWorker.ts', import.meta.url));
      const workers = Array.from({ length: concurrency }, () =>
        spawn(
          process.execPath,
          ['--import', 'tsx', fixture, join(dir, 'brightwick.sqlite'), 'local-text'],
          { stdio: ['pipe', 'pipe', 'inherit'] },
        ),
      );
      // The listeners are attached straight after the spawn, so neither early output nor an early
      // exit is missed.
      const lines = workers.map((worker) => {
        let out = '';
        worker.stdout!.on('data', (chunk) => (out += chunk));
        return {
          ready: () => out.startsWith('ready\n'),
          done: new Promise<number[]>((resolve, reject) =>
            worker.once('exit', (code) =>
              code === 0
                ? resolve(JSON.parse(out.trim().split('\n').pop()!))
                : reject(new Error(`a claiming process ended with ${code}`)),
            ),
          ),
        };
      });
      // Waits for the slowest process, since one that started early could otherwise empty the
      // queue before the others join.
      while (!lines.every((line) => line.ready())) await new Promise((r) => setTimeout(r, 5));
      // All at once: each has its connection open and its statements prepared.
      for (const worker of workers) worker.stdin!.end('go\n');
      const shares = await Promise.all(lines.map((line) => line.done));
      // Every process took a part: they really competed.
      for (const share of shares) expect(share.length).toBeGreaterThan(0);
      const claimed = shares.flat();
      // The two checks work together: 200 ids in total, of which 200 are distinct, means that no
      // job was left behind and none was claimed twice.
      expect(claimed).toHaveLength(JOBS);
      expect(new Set(claimed).size).toBe(JOBS);
    },
  );
});
