import type { Db } from '../db/db.js';

export type ContextPolicy = 'default' | 'same_model' | 'none';

export interface JobRow {
  id: number;
  message_id: number;
  model_id: number;
  user_id: number | null;
  lane: string;
  context_policy: ContextPolicy;
  use_personas: number;
  use_tools: number;
  status: 'pending' | 'running' | 'done' | 'failed';
  attempts: number;
  run_at: number;
  hold_micros: number;
  max_input_tokens: number | null;
  max_output_tokens: number | null;
  /** Open jobs of the account in the lane when this one was queued. */
  queue_rank: number;
  created_at: string;
}

export interface NewJob {
  messageId: number;
  modelId: number;
  userId: number;
  lane: string;
  contextPolicy: ContextPolicy;
  usePersonas: boolean;
  useTools: boolean;
  runAt: number;
  holdMicros: number;
  maxInputTokens: number;
  maxOutputTokens: number;
  now: string;
}

/** How many jobs of one lane may run at once, in all and for one account. */
export interface LaneSlots {
  lane: string;
  perUser: number;
}

// Each account with waiting jobs in the lane: how many wait, and how many run.
const ACCOUNTS = `
  SELECT a.user_id, a.waiting,
         (SELECT count(*) FROM reply_jobs r
           WHERE r.lane = @lane AND r.status = 'running' AND r.user_id = a.user_id) AS busy
    FROM (SELECT user_id, count(*) AS waiting FROM reply_jobs
           WHERE lane = @lane AND status = 'pending' GROUP BY user_id) a`;

/**
 * Takes a due job of the lane whose account runs the fewest jobs there (and
 * fewer than its share); among equals each account's first waiting job before
 * anybody's second, and of those the account with the fewest waiting, then the
 * oldest: one account's flood, or many accounts' floods, wait behind everybody
 * else's single messages. Only each account's head job competes, looked up by
 * index, so a claim sorts the waiting accounts, not the waiting jobs. One
 * statement, so two workers can never take the same job.
 */
export const CLAIM_SQL = `
  UPDATE reply_jobs SET status = 'running', attempts = attempts + 1
   WHERE id = (
     SELECT j.id
       FROM (SELECT a.busy, a.waiting,
                    (SELECT h.id FROM reply_jobs h
                      WHERE h.lane = @lane AND h.status = 'pending'
                        AND h.user_id = a.user_id AND h.run_at <= @now
                      ORDER BY h.queue_rank, h.run_at, h.id LIMIT 1) AS head
               FROM (${ACCOUNTS}) a
              WHERE a.busy < @perUser) c
       JOIN reply_jobs j ON j.id = c.head
      ORDER BY c.busy, j.queue_rank, c.waiting, j.run_at, j.id
      LIMIT 1)
     AND status = 'pending'
  RETURNING *`;

/** When the lane's next job may be taken: the earliest waiting job of an account below its share. */
export const NEXT_DUE_SQL = `
  SELECT min((SELECT min(h.run_at) FROM reply_jobs h
               WHERE h.lane = @lane AND h.status = 'pending' AND h.user_id = a.user_id)) AS at
    FROM (${ACCOUNTS}) a
   WHERE a.busy < @perUser`;

/**
 * The persistent reply queue: a job per user message waiting for its answer.
 * A job that is pending or running holds back `hold_micros` of its account's
 * balance; finishing it (done or failed) releases the hold.
 */
export class JobsRepository {
  constructor(private readonly db: Db) {}

  async enqueue(job: NewJob): Promise<void> {
    await this.db.run(
      `INSERT INTO reply_jobs (message_id, model_id, user_id, lane, context_policy, use_personas,
         use_tools, run_at, hold_micros, max_input_tokens, max_output_tokens, created_at, queue_rank)
       VALUES (@messageId, @modelId, @userId, @lane, @contextPolicy, @usePersonas, @useTools,
         @runAt, @holdMicros, @maxInputTokens, @maxOutputTokens, @now,
         (SELECT count(*) FROM reply_jobs
           WHERE user_id = @userId AND lane = @lane AND status IN ('pending', 'running')))`,
      { ...job, usePersonas: job.usePersonas ? 1 : 0, useTools: job.useTools ? 1 : 0 },
    );
  }

  /** Jobs a stopped (or killed) service left half done go back to the queue. */
  async requeueInterrupted(): Promise<number> {
    return (await this.db.run("UPDATE reply_jobs SET status = 'pending' WHERE status = 'running'"))
      .changes;
  }

  /** Takes one due job of the lane, or none. */
  claim(nowMs: number, slots: LaneSlots): Promise<JobRow | undefined> {
    return this.db.get<JobRow>(CLAIM_SQL, { lane: slots.lane, perUser: slots.perUser, now: nowMs });
  }

  /** When the lane's next job may be taken (already past when one is due), or null. */
  async nextRunAt(slots: LaneSlots): Promise<number | null> {
    const row = await this.db.get<{ at: number | null }>(NEXT_DUE_SQL, {
      lane: slots.lane,
      perUser: slots.perUser,
    });
    return row?.at ?? null;
  }

  /** Money of the account held back by its open jobs. */
  async heldFor(userId: number): Promise<number> {
    const row = await this.db.get<{ held: number }>(
      `SELECT coalesce(sum(hold_micros), 0) AS held FROM reply_jobs
        WHERE user_id = ? AND status IN ('pending', 'running')`,
      [userId],
    );
    return row!.held;
  }

  /** Ends a running job; false when it was not running (another worker ended it). */
  complete(id: number, now: string): Promise<boolean> {
    return this.finish('done', now, null, id);
  }

  fail(id: number, error: string, now: string): Promise<boolean> {
    return this.finish('failed', now, error, id);
  }

  async retryAt(id: number, runAt: number, error: string): Promise<void> {
    await this.db.run(
      "UPDATE reply_jobs SET status = 'pending', run_at = ?, error = ? WHERE id = ? AND status = 'running'",
      [runAt, error, id],
    );
  }

  /** Puts a job the worker gave up on while stopping back in the queue. */
  release(id: number): Promise<void> {
    return this.retryAt(id, 0, 'interrupted');
  }

  private async finish(status: string, now: string, error: string | null, id: number) {
    const { changes } = await this.db.run(
      "UPDATE reply_jobs SET status = ?, finished_at = ?, error = ? WHERE id = ? AND status = 'running'",
      [status, now, error, id],
    );
    return changes > 0;
  }
}
