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
  /** Until when the worker that runs it holds it (ms since the epoch). */
  lease_until: number | null;
  /** When the account asked for the reply to stop, if it did. */
  stop_requested_at: string | null;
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

/** A claim of a job: the job and which of its attempts it is. */
export type Claim = Pick<JobRow, 'id' | 'attempts'>;

/** How long a claim holds its job unless renewed. */
export const LEASE_MS = 30_000;

/** The PostgreSQL channel that tells every process of a stop asked for a running job (its id). */
export const STOP_CHANNEL = 'bw_reply_stops';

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
  UPDATE reply_jobs SET status = 'running', attempts = attempts + 1, lease_until = @leaseUntil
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
      LIMIT 1 /*lock*/)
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

  /**
   * Takes one due job of the lane, or none, leased until `leaseUntil`. On
   * PostgreSQL a job another worker is taking at this moment is passed over
   * (it is locked), not waited for.
   */
  claim(
    nowMs: number,
    slots: LaneSlots,
    leaseUntil = nowMs + LEASE_MS,
  ): Promise<JobRow | undefined> {
    const lock = this.db.engine === 'postgres' ? 'FOR UPDATE OF j SKIP LOCKED' : '';
    return this.db.get<JobRow>(CLAIM_SQL.replace('/*lock*/', lock), {
      lane: slots.lane,
      perUser: slots.perUser,
      now: nowMs,
      leaseUntil,
    });
  }

  /** Keeps the worker's hold on jobs it still runs; answers those it still holds. */
  async renew(jobs: Claim[], leaseUntil: number): Promise<number> {
    let held = 0;
    for (const job of jobs) {
      const { changes } = await this.db.run(
        `UPDATE reply_jobs SET lease_until = ?
          WHERE id = ? AND attempts = ? AND status = 'running'`,
        [leaseUntil, job.id, job.attempts],
      );
      held += changes;
    }
    return held;
  }

  /** Jobs whose worker stopped renewing their lease (its process died) go back to the queue. */
  async requeueExpired(nowMs: number): Promise<number> {
    const { changes } = await this.db.run(
      `UPDATE reply_jobs SET status = 'pending'
        WHERE status = 'running' AND (lease_until IS NULL OR lease_until < ?)`,
      [nowMs],
    );
    return changes;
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

  /**
   * Ends a job of this claim; false when the claim no longer holds it
   * (another worker ended it, or took it over after the lease ran out).
   */
  complete(job: Claim, now: string): Promise<boolean> {
    return this.finish('done', now, null, job);
  }

  fail(job: Claim, error: string, now: string): Promise<boolean> {
    return this.finish('failed', now, error, job);
  }

  async retryAt(job: Claim, runAt: number, error: string): Promise<void> {
    await this.db.run(
      `UPDATE reply_jobs SET status = 'pending', run_at = ?, error = ?, lease_until = NULL
        WHERE id = ? AND attempts = ? AND status = 'running'`,
      [runAt, error, job.id, job.attempts],
    );
  }

  /** Puts a job the worker gave up on while stopping back in the queue. */
  release(job: Claim): Promise<void> {
    return this.retryAt(job, 0, 'interrupted');
  }

  /** The job of a user message, whatever its state. */
  ofMessage(messageId: number): Promise<JobRow | undefined> {
    return this.db.get<JobRow>('SELECT * FROM reply_jobs WHERE message_id = ?', [messageId]);
  }

  /**
   * Records that the account wants the reply to a message stopped, if its
   * job is still open (a repeat keeps the first time); answers that job, or
   * nothing when it had already ended. On PostgreSQL every process hears of
   * a stop of a running job: one of them runs it.
   */
  async askStop(messageId: number, now: string): Promise<JobRow | undefined> {
    const job = await this.db.get<JobRow>(
      `UPDATE reply_jobs SET stop_requested_at = coalesce(stop_requested_at, ?)
        WHERE message_id = ? AND status IN ('pending', 'running') RETURNING *`,
      [now, messageId],
    );
    if (job?.status === 'running' && this.db.engine === 'postgres') {
      await this.db.run('SELECT pg_notify(?, ?)', [STOP_CHANNEL, String(job.id)]);
    }
    return job;
  }

  /**
   * Ends a job that waits (not started, or between attempts) as done; the
   * reply stored with it is the caller's. Undefined when it was not waiting.
   */
  endWaiting(messageId: number, now: string): Promise<JobRow | undefined> {
    return this.db.get<JobRow>(
      `UPDATE reply_jobs SET status = 'done', finished_at = ?, lease_until = NULL
        WHERE message_id = ? AND status = 'pending' RETURNING *`,
      [now, messageId],
    );
  }

  /** Of these claims, the ids of those still running whose stop was asked for. */
  async stopsAsked(jobs: Claim[]): Promise<number[]> {
    if (jobs.length === 0) return [];
    const rows = await this.db.all<{ id: number }>(
      `SELECT id FROM reply_jobs WHERE id IN (${jobs.map(() => '?').join(', ')})
          AND status = 'running' AND stop_requested_at IS NOT NULL`,
      jobs.map((job) => job.id),
    );
    return rows.map((row) => row.id);
  }

  private async finish(status: string, now: string, error: string | null, job: Claim) {
    const { changes } = await this.db.run(
      `UPDATE reply_jobs SET status = ?, finished_at = ?, error = ?
        WHERE id = ? AND attempts = ? AND status = 'running'`,
      [status, now, error, job.id, job.attempts],
    );
    return changes > 0;
  }
}
