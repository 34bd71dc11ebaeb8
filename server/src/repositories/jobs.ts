import type { Db } from '../db/database.js';

export type ContextPolicy = 'default' | 'same_model' | 'none';

export interface JobRow {
  id: number;
  message_id: number;
  model_id: number;
  context_policy: ContextPolicy;
  use_personas: number;
  use_tools: number;
  status: 'pending' | 'running' | 'done' | 'failed';
  attempts: number;
  run_at: number;
  created_at: string;
}

export interface NewJob {
  messageId: number;
  modelId: number;
  contextPolicy: ContextPolicy;
  usePersonas: boolean;
  useTools: boolean;
  runAt: number;
  now: string;
}

/** The persistent reply queue: a job per user message waiting for its answer. */
export class JobsRepository {
  private readonly insert;
  private readonly requeueRunning;
  private readonly claim;
  private readonly next;
  private readonly finish;
  private readonly retry;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO reply_jobs (message_id, model_id, context_policy, use_personas, use_tools, run_at, created_at)
       VALUES (@messageId, @modelId, @contextPolicy, @usePersonas, @useTools, @runAt, @now)`,
    );
    this.requeueRunning = db.prepare(
      "UPDATE reply_jobs SET status = 'pending' WHERE status = 'running'",
    );
    this.claim = db.prepare<[number, number], JobRow>(
      `UPDATE reply_jobs SET status = 'running', attempts = attempts + 1
        WHERE id IN (SELECT id FROM reply_jobs WHERE status = 'pending' AND run_at <= ?
                      ORDER BY run_at, id LIMIT ?)
        RETURNING *`,
    );
    this.next = db
      .prepare<[], number | null>("SELECT min(run_at) FROM reply_jobs WHERE status = 'pending'")
      .pluck();
    this.finish = db.prepare<[string, string, string | null, number]>(
      'UPDATE reply_jobs SET status = ?, finished_at = ?, error = ? WHERE id = ?',
    );
    this.retry = db.prepare<[number, string, number]>(
      "UPDATE reply_jobs SET status = 'pending', run_at = ?, error = ? WHERE id = ?",
    );
  }

  enqueue(job: NewJob): void {
    this.insert.run({
      ...job,
      usePersonas: job.usePersonas ? 1 : 0,
      useTools: job.useTools ? 1 : 0,
    });
  }

  /** Jobs a stopped worker left half done go back to the queue. */
  requeueInterrupted(): number {
    return this.requeueRunning.run().changes;
  }

  claimDue(nowMs: number, max: number): JobRow[] {
    return this.claim.all(nowMs, max).sort((a, b) => a.run_at - b.run_at || a.id - b.id);
  }

  nextRunAt(): number | null {
    return this.next.get() ?? null;
  }

  complete(id: number, now: string): void {
    this.finish.run('done', now, null, id);
  }

  fail(id: number, error: string, now: string): void {
    this.finish.run('failed', now, error, id);
  }

  retryAt(id: number, runAt: number, error: string): void {
    this.retry.run(runAt, error, id);
  }

  /** Puts a job the worker gave up on while stopping back in the queue. */
  release(id: number): void {
    this.retry.run(0, 'interrupted', id);
  }
}
