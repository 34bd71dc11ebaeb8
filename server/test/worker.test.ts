/*
 * Drives a `ReplyWorker` against a real database while the clock and timers are faked, so due
 * times can be checked to the millisecond. `makeWorker` builds the database, the worker and the
 * gates that stand in for reply producers; `queue` adds jobs; `flush` lets pending work run
 * without moving time. A test then answers gates by prompt and looks at what started, how many
 * timers remain and what the database holds. The current `setup` is shared with the cleanup hook,
 * which stops the worker before it closes the database.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { ReplyWorker, type WorkerOptions } from '../src/jobs/worker.js';
import { BUILT_IN_MODELS } from '../src/models/catalogue.js';
import { FailingProducer } from '../src/models/failing.js';
import type { ProduceRequest, ProducedReply, ReplyProducer } from '../src/models/types.js';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import { tempDir, scalar } from './helpers.js';

const T0 = Date.parse('2026-03-15T12:00:00.000Z');

/** Replies the test lets through one by one; told to stop, each waits for `windDown`. */
class Gate implements ReplyProducer {
  readonly started: string[] = [];
  /**
   * Keyed by prompt, so two jobs with the same content would overwrite each other and the first
   * could no longer be answered. Tests give their messages distinct texts.
   */
  private readonly answers = new Map<string, () => void>();
  private readonly stopping: (() => void)[] = [];
  produce(request: ProduceRequest): Promise<ProducedReply> {
    this.started.push(request.prompt);
    return new Promise((resolve, reject) => {
      this.answers.set(request.prompt, () =>
        resolve({
          content: `Re: ${request.prompt}`,
          messageType: 'text',
          imageData: null,
          inputTokens: 1,
          outputTokens: 1,
          images: 0,
        }),
      );
      // An abort does not reject at once; it only stores the rejection until `windDown`. That gap
      // lets a test observe a worker that has been told to stop but still has a reply open.
      request.signal.addEventListener('abort', () =>
        this.stopping.push(() => reject(new Error('aborted'))),
      );
    });
  }
  answer(prompt: string): void {
    // Throws if no reply with this prompt has started, so a test has to flush before it answers.
    this.answers.get(prompt)!();
  }
  windDown(): void {
    // `splice(0)` empties the list while handing over its entries, so a second call does not run
    // them again. Rejecting a reply that was already answered has no effect.
    for (const end of this.stopping.splice(0)) end();
  }
}

interface Setup {
  dir: string;
  db: Db;
  repos: Repositories;
  worker: ReplyWorker;
  text: Gate;
  image: Gate;
  errors: unknown[];
}

let setup: Setup | undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});

afterEach(async () => {
  if (setup) {
    // The order matters: stopping sends the abort that fills the gates' lists, and winding down
    // then releases them. Awaiting `stop()` first would hang on any open reply. The database is
    // closed after the worker is done with it, and its directory removed last.
    const stopped = setup.worker.stop();
    setup.text.windDown();
    setup.image.windDown();
    await stopped;
    await setup.db.close();
    rmSync(setup.dir, { recursive: true, force: true });
    setup = undefined;
  }
  vi.useRealTimers();
});

/** A worker on a real database, on the faked clock and timers. */
async function makeWorker(options: Partial<WorkerOptions> = {}): Promise<Setup> {
  const dir = tempDir();
  const db = openDatabase(dir);
  const repos = createRepositories(db);
  // The model rows have to exist before `queue` looks one up by provider and name.
  await repos.models.sync(BUILT_IN_MODELS, new Date().toISOString());
  const text = new Gate();
  const image = new Gate();
  const errors: unknown[] = [];
  // Warnings and errors are collected rather than printed, so a test can assert that a run logged
  // neither.
  const log = {
    info: () => {},
    warn: (...args: unknown[]) => errors.push(args),
    error: (...args: unknown[]) => errors.push(args),
  } as unknown as FastifyBaseLogger;
  // The given options are spread last and override the defaults. The upstream gate is not kept in
  // `Setup`, so a test has no way to answer a reply there.
  const worker = new ReplyWorker({
    repos,
    producers: {
      'local-text': text,
      'local-image': image,
      'local-fail': new FailingProducer(),
      upstream: new Gate(),
    },
    clock: () => new Date(),
    log,
    concurrency: 2,
    concurrencyPerUser: 1,
    maxAttempts: 3,
    retryBaseMs: 2000,
    maxReplyTokens: 100,
    ...options,
  });
  setup = { dir, db, repos, worker, text, image, errors };
  return setup;
}

/**
 * Counts on across tests and is not reset. A new account per message also keeps the limit of one
 * job per user from holding back jobs that are meant to test the lane limit.
 */
let accounts = 0;

/** Queues the message of a new account for a reply due in `inMs`; answers its job id. */
async function queue(
  { repos }: Setup,
  content: string,
  { model: name = 'bw-scribe-1', inMs = 0 }: { model?: string; inMs?: number } = {},
): Promise<number> {
  const now = new Date().toISOString();
  const model = BUILT_IN_MODELS.find((entry) => entry.name === name)!;
  const row = (await repos.models.find(model.provider, model.name))!;
  const user = await repos.users.create({
    email: `worker${++accounts}@example.com`,
    name: null,
    passwordHash: null,
    googleSub: null,
    loginType: 'email',
    verified: true,
    now,
  });
  const dialogue = await repos.dialogues.create(user.id, content, now);
  const message = await repos.messages.insertUser({
    dialogueId: dialogue.id,
    content,
    messageType: 'text',
    chainId: `chain-${accounts}`,
    imageData: null,
    model: { id: row.id, name: row.name, provider: row.provider },
    now,
  });
  // The lane comes from the model's producer, so choosing the model chooses the lane. Enqueuing
  // here does not notify the worker: a test queues before `start()` or calls `notify()` itself.
  await repos.jobs.enqueue({
    messageId: message.id,
    modelId: row.id,
    userId: user.id,
    lane: row.producer,
    contextPolicy: 'default',
    usePersonas: false,
    useTools: true,
    runAt: Date.now() + inMs,
    holdMicros: 0,
    maxInputTokens: 100,
    maxOutputTokens: 100,
    now,
  });
  return (await scalar(repos.db, 'SELECT id FROM reply_jobs WHERE message_id = ?', [
    message.id,
  ])) as number;
}

/** Lets the worker's promises and its timers due now run, without moving the clock. */
async function flush(): Promise<void> {
  // One round may only get a chain of awaits as far as its next step, so several are run.
  // Advancing by 0 fires timers that are due now and leaves the clock where it is.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
}

const elapsed = () => Date.now() - T0;

describe('reply worker', () => {
  it('keeps no timer while nothing is queued and wakes when the next job is due', async () => {
    const s = await makeWorker();
    await s.worker.start();
    await flush();
    expect(vi.getTimerCount()).toBe(0);

    await queue(s, 'later', { inMs: 60_000 });
    // An idle worker holds no timer, so without this call it would not learn of the new job.
    s.worker.notify();
    await flush();
    expect(s.text.started).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersToNextTimerAsync();
    expect(elapsed()).toBe(60_000);
    expect(s.text.started).toEqual(['later']);
  });

  it('runs no more jobs in a lane than its slots, waits without a timer while it is full, and leaves other lanes alone', async () => {
    const s = await makeWorker({ concurrency: 2, concurrencyPerUser: 1 });
    for (const content of ['a', 'b', 'c', 'd']) await queue(s, content);
    await queue(s, 'picture', { model: 'bw-canvas-1' });
    await s.worker.start();
    await flush();
    // Four text jobs are due but there are two slots: `a` and `b` start, `c` and `d` wait. The
    // picture runs in a lane of its own.
    expect(s.text.started).toEqual(['a', 'b']);
    expect(s.image.started).toEqual(['picture']);
    expect(vi.getTimerCount()).toBe(0);

    // A finished reply is what wakes a full lane: answering `a` frees one slot and `c` takes it,
    // still with no timer set.
    s.text.answer('a');
    await flush();
    expect(s.text.started).toEqual(['a', 'b', 'c']);
    expect(vi.getTimerCount()).toBe(0);
    s.text.answer('b');
    s.text.answer('c');
    await flush();
    expect(s.text.started).toEqual(['a', 'b', 'c', 'd']);
    expect(s.errors).toEqual([]);
  });

  it.each([
    ['the text lane', 10_000, 30_000, 'words'],
    ['the image lane', 30_000, 10_000, 'picture'],
  ])(
    'wakes at the earlier due time of two lanes (%s first)',
    async (_first, textIn, imageIn, earlier) => {
      const s = await makeWorker();
      await queue(s, 'words', { inMs: textIn });
      await queue(s, 'picture', { model: 'bw-canvas-1', inMs: imageIn });
      await s.worker.start();
      await flush();
      // The jump goes to whatever timer is set next. In the second case the text job is due at
      // 30,000 and the picture at 10,000, so a worker that looked at the text lane alone would
      // land on 30,000 here.
      await vi.advanceTimersToNextTimerAsync();
      expect(elapsed()).toBe(10_000);
      expect([...s.text.started, ...s.image.started]).toEqual([earlier]);
      await vi.advanceTimersToNextTimerAsync();
      expect(elapsed()).toBe(30_000);
      expect([...s.text.started, ...s.image.started].sort()).toEqual(['picture', 'words']);
    },
  );

  it('stops only once the replies in production have wound down, leaving them queued', async () => {
    const s = await makeWorker();
    const job = await queue(s, 'in production');
    await s.worker.start();
    await flush();
    expect(s.text.started).toEqual(['in production']);
    const status = () => scalar(s.repos.db, 'SELECT status FROM reply_jobs WHERE id = ?', [job]);

    let stopped = false;
    // Not awaited yet, because the promise cannot settle until the gate is wound down below.
    const stopping = s.worker.stop().then(() => {
      stopped = true;
    });
    await flush();
    expect(stopped).toBe(false);
    expect(await status()).toBe('running');
    s.text.windDown();
    await stopping;
    // An interrupted reply goes back to the queue instead of counting as failed, so its job can be
    // picked up again.
    expect(await status()).toBe('pending');
    expect(s.errors).toEqual([]);
  });
});

describe('reply events of the worker', () => {
  it('publishes a reply and a failure mark only once another connection can read them', async () => {
    const seen: unknown[] = [];
    const s = await makeWorker({
      events: {
        // `reader` is declared further down, which works because nothing is published before
        // `start()`. A separate connection sees committed rows only, so an event sent from inside
        // an open transaction would find the old row or none.
        publish: (_userId, event) => {
          const row = reader
            .prepare(
              'SELECT sender, last_error_at IS NOT NULL AS failed FROM messages WHERE id = ?',
            )
            .get(event.message_id);
          seen.push({ kind: event.kind, row });
        },
      },
    });
    const reader = new Database(join(s.dir, 'brightwick.sqlite'), { readonly: true });
    try {
      await queue(s, 'answer me');
      await queue(s, 'fail me', { model: 'lb-fault-1' });
      await s.worker.start();
      // The failure mark has to appear without the clock moving, so it does not wait out a retry
      // delay.
      await flush();
      s.text.answer('answer me');
      await flush();
      // The two jobs may finish in either order, so the order is not compared; the length check
      // then rules out extra events.
      expect(seen).toEqual(
        expect.arrayContaining([
          { kind: 'reply', row: { sender: 'model', failed: 0 } },
          { kind: 'failed', row: { sender: 'user', failed: 1 } },
        ]),
      );
      expect(seen).toHaveLength(2);
    } finally {
      reader.close();
    }
  });
});
