import type { FastifyBaseLogger } from 'fastify';
import { randomBytes } from 'node:crypto';
import { commitEach, type Committer } from '../db/groupCommit.js';
import { PgDb } from '../db/postgres.js';
import { ProgressBudget, ProgressRun, realTimers } from '../events/progress.js';
import type { ReplyEvents } from '../events/replyEvents.js';
import type { Producers } from '../models/producers.js';
import { ProducerError, type ProducedReply } from '../models/types.js';
import { bound, type Repositories } from '../repositories/index.js';
import { LEASE_MS, type Claim, type JobRow, type LaneSlots } from '../repositories/jobs.js';
import type { MessageRow } from '../repositories/messages.js';
import type { ModelRow } from '../repositories/models.js';
import type { Clock } from '../util/time.js';
import { chargeableUsage, HISTORY_LIMIT, replyLimits, type ReplyLimits } from './limits.js';
import { recordReply, replyRequest, stoppedReply, UNSTARTED, type RecordOptions } from './reply.js';
import { STOP, StopNotices, unlessStopped } from './stops.js';

const MAX_TIMER_MS = 2 ** 31 - 1;

export interface WorkerOptions {
  repos: Repositories;
  /**
   * Replies and failure marks share their commit with the other writes of
   * the moment; without it each commits on its own.
   */
  commits?: Committer;
  producers: Producers;
  clock: Clock;
  log: FastifyBaseLogger;
  /** Jobs running at once in each lane (each kind of producer). */
  concurrency: number;
  /** Jobs of one account running at once in a lane. */
  concurrencyPerUser: number;
  maxAttempts: number;
  /** Wait before the first retry; each further one waits twice as long. */
  retryBaseMs: number;
  /** Output tokens a reply may have when its job does not say. */
  maxReplyTokens: number;
  /** Told about each stored reply and failure mark, after its transaction commits. */
  events?: Pick<ReplyEvents, 'publish'>;
  /** Told a running reply's text so far, coalesced; nothing once the reply or failure is stored. */
  progress?: Pick<ReplyEvents, 'progress'>;
  /** How long a claim holds its job without renewal; renewed three times as often. */
  leaseMs?: number;
}

/**
 * Progress events a second one process sends for all its replies together
 * before each reply's come further apart than every 50 ms: a socket write
 * each, and 5,000 of them a second leave the polls their room (measured by
 * bench:progress).
 */
const PROGRESS_EVENTS_PER_SECOND = 5000;

/** How often a worker on a shared database looks for jobs of other processes and dead ones'. */
const SHARED_SWEEP_MS = 1000;

interface Running {
  claim: Claim;
  lane: string;
  abort: AbortController;
  done: Promise<void>;
  /** The reply's text so far, as its producer last reported it. */
  text: string;
}

/**
 * Takes due jobs from the persistent queue and turns each into a model reply
 * or a failure mark. Each kind of producer is a lane with its own slots, so a
 * hung upstream cannot keep the local models from answering.
 */
export class ReplyWorker {
  private timer: NodeJS.Timeout | null = null;
  /** The queue is looked at by one pass at a time; a pass asked for meanwhile follows it. */
  private pumping: Promise<void> | null = null;
  private wantPass = false;
  private wantClaim = false;
  private readonly running = new Map<number, Running>();
  private stopped = true;
  private idleWaiters: (() => void)[] = [];
  private readonly lanes: LaneSlots[];
  private notified = false;
  private readonly commits: Committer;
  private readonly leaseMs: number;
  private renewal: NodeJS.Timeout | null = null;
  private sweep: NodeJS.Timeout | null = null;
  private stopNotices: StopNotices | null = null;
  private readonly progressBudget = new ProgressBudget(PROGRESS_EVENTS_PER_SECOND);

  constructor(private readonly options: WorkerOptions) {
    this.commits = options.commits ?? commitEach(options.repos);
    this.leaseMs = options.leaseMs ?? LEASE_MS;
    this.lanes = Object.keys(options.producers).map((lane) => ({
      lane,
      perUser: Math.max(1, Math.min(options.concurrencyPerUser, options.concurrency)),
    }));
  }

  async start(): Promise<void> {
    const { jobs, db } = this.options.repos;
    if (db.engine === 'sqlite') {
      // This process is the only one on the database: whatever runs was left by the last.
      await jobs.requeueInterrupted();
    } else {
      // Other processes share the queue: only the jobs of those that died go back.
      await jobs.requeueExpired(this.options.clock().getTime());
      if (db instanceof PgDb) {
        this.stopNotices = new StopNotices(db, (jobId) => this.askStop(jobId), this.options.log);
        await this.stopNotices.start();
      }
      this.sweep = setInterval(() => void this.sweepShared(), SHARED_SWEEP_MS);
      this.sweep.unref();
    }
    this.stopped = false;
    this.schedule();
  }

  /** Stops taking jobs; replies in production are abandoned and stay queued for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.sweep) clearInterval(this.sweep);
    this.sweep = null;
    for (const job of this.running.values()) job.abort.abort();
    // A pass still under way may start what it had claimed: those stop too.
    await this.pumping;
    for (const job of this.running.values()) job.abort.abort();
    await Promise.all([...this.running.values()].map((job) => job.done));
    await this.stopNotices?.stop();
    this.stopNotices = null;
    this.keepLeases();
    this.releaseWaiters();
  }

  /** Jobs of dead processes back in the queue, and a look at what other processes queued. */
  private async sweepShared(): Promise<void> {
    try {
      await this.options.repos.jobs.requeueExpired(this.options.clock().getTime());
    } catch (error: unknown) {
      this.options.log.warn({ err: error }, 'expired reply leases not looked at');
    }
    this.schedule();
  }

  /**
   * Renews the leases of the running jobs while there are any; no timer
   * otherwise. Only on a shared database: on SQLite this process is the only
   * one, and a start takes back whatever the last one left running.
   */
  private keepLeases(): void {
    const shared = this.options.repos.db.engine === 'postgres';
    if (shared && this.running.size > 0 && !this.stopped) {
      this.renewal ??= setInterval(() => void this.renew(), this.leaseMs / 3);
    } else if (this.renewal) {
      clearInterval(this.renewal);
      this.renewal = null;
    }
  }

  private async renew(): Promise<void> {
    const claims = [...this.running.values()].map((job) => job.claim);
    try {
      const until = this.options.clock().getTime() + this.leaseMs;
      await this.options.repos.jobs.renew(claims, until);
      // Makes up for a stop notice lost while its connection was down.
      for (const id of await this.options.repos.jobs.stopsAsked(claims)) this.askStop(id);
    } catch (error: unknown) {
      this.options.log.warn({ err: error }, 'reply leases not renewed');
    }
  }

  /**
   * A job was queued: look at the queue again, once for all the sends a
   * group commit has just answered.
   */
  notify(): void {
    if (this.notified) return;
    this.notified = true;
    queueMicrotask(() => {
      this.notified = false;
      this.schedule();
    });
  }

  /** Resolves once nothing runs and no queued job is due. */
  whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      this.idleWaiters.push(resolve);
      this.schedule();
    });
  }

  private runningIn(lane: string): number {
    let count = 0;
    for (const job of this.running.values()) if (job.lane === lane) count += 1;
    return count;
  }

  /** Lanes with a free slot. */
  private open(): LaneSlots[] {
    return this.lanes.filter((slots) => this.runningIn(slots.lane) < this.options.concurrency);
  }

  /** Asks for a pass over the queue: claim what is due (with `claim`), then wait for the next. */
  private schedule(claim = false): void {
    this.wantPass = true;
    this.wantClaim ||= claim;
    if (this.pumping) return;
    this.pumping = this.pump().finally(() => {
      this.pumping = null;
      if (this.wantPass) this.schedule();
    });
  }

  private async pump(): Promise<void> {
    while (this.wantPass) {
      this.wantPass = false;
      const claim = this.wantClaim;
      this.wantClaim = false;
      try {
        if (claim) await this.claimDue();
        await this.plan();
      } catch (error: unknown) {
        // The database is unreachable for now: look again in a moment.
        this.options.log.error({ err: error }, 'reply queue unreadable');
        if (this.timer) clearTimeout(this.timer);
        if (!this.stopped) this.timer = setTimeout(() => this.schedule(true), 1000);
      }
    }
  }

  private async plan(): Promise<void> {
    if (this.stopped) return this.releaseWaiters();
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    let next: number | null = null;
    for (const slots of this.open()) {
      const at = await this.options.repos.jobs.nextRunAt(slots);
      if (at !== null && (next === null || at < next)) next = at;
    }
    if (this.stopped) return this.releaseWaiters();
    const delay = next === null ? null : Math.max(0, next - this.options.clock().getTime());
    if (this.running.size === 0 && delay !== 0) this.releaseWaiters();
    if (delay === null) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.schedule(true);
      },
      Math.min(delay, MAX_TIMER_MS),
    );
  }

  private async claimDue(): Promise<void> {
    if (this.stopped) return;
    const { repos, clock, concurrency } = this.options;
    const now = clock().getTime();
    const leaseUntil = now + this.leaseMs;
    const lanes = this.open();
    if (lanes.length === 0) return;
    // The claims of one pass share one commit: one wait for the disk, not one per job.
    const claimed = await repos.db.transaction(async (tx) => {
      const { jobs: queue } = bound(repos, tx);
      const jobs: JobRow[] = [];
      for (const slots of lanes) {
        for (let free = concurrency - this.runningIn(slots.lane); free > 0; free--) {
          const job = await queue.claim(now, slots, leaseUntil);
          if (!job) break;
          jobs.push(job);
        }
      }
      return jobs;
    });
    for (const job of claimed) this.run(job);
  }

  private run(job: JobRow): void {
    const abort = new AbortController();
    const entry: Running = { claim: job, lane: job.lane, abort, done: Promise.resolve(), text: '' };
    this.running.set(job.id, entry);
    entry.done = this.process(job, abort.signal)
      .catch((error: unknown) => this.crashed(job, error))
      .finally(() => {
        this.running.delete(job.id);
        this.keepLeases();
        this.schedule();
      });
    this.keepLeases();
  }

  /** The account asked for this job's reply to stop: if it runs here, it ends with its text so far. */
  askStop(jobId: number): void {
    this.running.get(jobId)?.abort.abort(STOP);
  }

  /** Resolves when the job, if it runs here, has ended, or after `ms` at most. */
  untilDone(jobId: number, ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      void this.running.get(jobId)?.done.finally(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /** Keeps the latest text of a running reply. */
  private progressed(jobId: number, text: string): void {
    const entry = this.running.get(jobId);
    if (entry) entry.text = text;
  }

  /** A fault of our own: the message must not wait for a reply forever. */
  private async crashed(job: JobRow, error: unknown): Promise<void> {
    const { repos, clock, log } = this.options;
    log.error({ err: error, job: job.id }, 'reply job crashed');
    try {
      const message = await repos.messages.get(job.message_id);
      const failure = new ProducerError(
        'The reply could not be produced.',
        'internal_error',
        false,
      );
      if (message) await this.failed(job, message, failure);
      else await repos.jobs.fail(job, 'internal_error', clock().toISOString());
    } catch (second: unknown) {
      log.error({ err: second, job: job.id }, 'reply job could not be marked as failed');
    }
  }

  private releaseWaiters(): void {
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private async process(job: JobRow, signal: AbortSignal): Promise<void> {
    const { repos, producers, clock } = this.options;
    const message = await repos.messages.get(job.message_id);
    const model = await repos.models.get(job.model_id);
    if (!message || !model) {
      await repos.jobs.complete(job, clock().toISOString());
      return;
    }
    // Asked before this claim was running here (or before a crash): nothing was produced.
    if ((await repos.jobs.stopsAsked([job])).length > 0) {
      return this.store(job, message, model, UNSTARTED, { stopped: true });
    }
    const earlier = await repos.messages.historyBefore(
      message.dialogue_id,
      message.id,
      HISTORY_LIMIT,
    );
    const request = replyRequest(model, message, earlier, {
      contextPolicy: job.context_policy,
      usePersonas: job.use_personas === 1,
      useTools: job.use_tools === 1,
      signal,
      maxOutputTokens: this.options.maxReplyTokens,
    });
    const progress = await this.progressRun(job, message);
    request.onProgress = (text) => {
      this.progressed(job.id, text);
      progress?.update(text);
    };
    const limits: ReplyLimits =
      job.max_input_tokens !== null && job.max_output_tokens !== null
        ? {
            maxInputTokens: job.max_input_tokens,
            maxOutputTokens: job.max_output_tokens,
            maxImages: model.type === 'image' ? 1 : 0,
          }
        : replyLimits(model, request, this.options.maxReplyTokens);
    request.maxOutputTokens = limits.maxOutputTokens;
    let reply: ProducedReply | typeof STOP;
    try {
      reply = await unlessStopped(producers[model.producer].produce(request), signal);
      if (reply !== STOP) reply = chargeableUsage(reply, limits);
      // The last text goes out before the stored reply (an interval at most).
      await progress?.settled();
    } catch (error) {
      if (signal.aborted && this.stopped) return repos.jobs.release(job);
      return this.failed(job, message, error);
    } finally {
      // Nothing after this: whatever follows stores the reply or its failure.
      progress?.end();
    }
    if (reply === STOP) {
      const text = this.running.get(job.id)?.text ?? '';
      return this.store(job, message, model, stoppedReply(text, request, limits), {
        stopped: true,
        maxCostMicros: job.hold_micros,
      });
    }
    await this.store(job, message, model, reply);
  }

  /** This attempt's progress, under a run name of its own; none without listeners to tell. */
  private async progressRun(job: JobRow, message: MessageRow): Promise<ProgressRun | null> {
    const { progress, repos, log } = this.options;
    if (!progress) return null;
    const userId = job.user_id ?? (await repos.dialogues.find(message.dialogue_id))?.user_id;
    if (userId === undefined) return null;
    const run = randomBytes(6).toString('base64url');
    const emit = (offset: number, text: string) => {
      try {
        progress.progress(userId, {
          dialogue_id: message.dialogue_id,
          message_id: message.id,
          run,
          offset,
          text,
        });
      } catch (error: unknown) {
        log.warn({ err: error }, 'reply progress not delivered');
      }
    };
    return new ProgressRun(emit, realTimers, this.progressBudget);
  }

  private async failed(job: JobRow, message: MessageRow, error: unknown): Promise<void> {
    const { repos, clock, log } = this.options;
    const failure =
      error instanceof ProducerError
        ? error
        : new ProducerError('The reply could not be produced.', 'internal_error', false);
    if (!(error instanceof ProducerError))
      log.error({ err: error, job: job.id }, 'reply producer crashed');
    const now = clock();
    if (failure.retryable && job.attempts < this.options.maxAttempts) {
      const backoff = this.options.retryBaseMs * 2 ** (job.attempts - 1);
      return repos.jobs.retryAt(job, now.getTime() + backoff, failure.code);
    }
    log.info({ job: job.id, code: failure.code }, 'reply failed');
    const owner = await this.commits.run(async (tx) => {
      // Ending the job decides: a job that is no longer running gets no second mark.
      if (!(await tx.jobs.fail(job, failure.code, now.toISOString()))) return undefined;
      let userId: number | undefined;
      if (await tx.messages.get(message.id)) {
        await tx.messages.markFailed(
          message.id,
          { code: failure.code, message: failure.message },
          now.toISOString(),
        );
        userId = (await tx.dialogues.find(message.dialogue_id))?.user_id;
      }
      return userId;
    });
    if (owner !== undefined) this.announce(owner, message, message.id, 'failed');
  }

  announce(userId: number, message: MessageRow, messageId: number, kind: 'reply' | 'failed'): void {
    try {
      this.options.events?.publish(userId, {
        dialogue_id: message.dialogue_id,
        message_id: messageId,
        kind,
      });
    } catch (error: unknown) {
      // The reply is stored; a client that misses the event finds it at its next poll.
      this.options.log.warn({ err: error }, 'reply event not delivered');
    }
  }

  /**
   * The reply, its price in the ledger and the job's end (which releases its
   * hold): all or nothing. Ending the job decides, so a reply is stored and
   * charged once.
   */
  private async store(
    job: JobRow,
    message: MessageRow,
    model: ModelRow,
    reply: ProducedReply,
    options: RecordOptions = {},
  ): Promise<void> {
    const { clock } = this.options;
    const now = clock().toISOString();
    const stored = await this.commits.run(async (tx) => {
      if (!(await tx.jobs.complete(job, now))) return null;
      // The conversation may have been deleted while the model was busy.
      const dialogue = await tx.dialogues.find(message.dialogue_id);
      let replyId: number | undefined;
      if (dialogue && (await tx.messages.get(message.id))) {
        replyId = (await recordReply(tx, dialogue.user_id, model, message, reply, now, options)).id;
      }
      return dialogue && replyId !== undefined ? { userId: dialogue.user_id, replyId } : null;
    });
    if (stored) this.announce(stored.userId, message, stored.replyId, 'reply');
  }
}
