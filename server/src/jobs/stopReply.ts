import type { Committer } from '../db/groupCommit.js';
import type { Repositories } from '../repositories/index.js';
import type { MessageRow } from '../repositories/messages.js';
import type { Clock } from '../util/time.js';
import { recordReply, UNSTARTED } from './reply.js';
import type { ReplyWorker } from './worker.js';

/** How long a stop waits for the stopped reply to be stored before it answers without it. */
export const STOP_WAIT_MS = 5000;
/** How often a stop looks again while the job runs in another process. */
const LOOK_AGAIN_MS = 50;

export interface StopDeps {
  repos: Repositories;
  commits: Committer;
  clock: Clock;
  worker: Pick<ReplyWorker, 'askStop' | 'untilDone' | 'announce'>;
}

export type StopOutcome =
  /** The reply as stored: the text so far, or the whole one when it finished first. */
  | { reply: MessageRow }
  /** No job of the message was open: its reply is stored, or it failed. */
  | 'finished'
  /** The message is gone (its conversation was deleted meanwhile). */
  | 'gone'
  /** Asked, but nothing stored it in time: the process running it is gone. */
  | 'waiting';

/**
 * Stops the reply to the account's user message. Recording the stop on an
 * open job decides whether there is anything to stop; a waiting job ends at
 * once, empty and free; a running one is ended by whichever worker runs it,
 * told directly here and through the database elsewhere. Ending the job is
 * conditional in every case, so one reply is stored and charged.
 */
export async function stopReply(
  deps: StopDeps,
  message: MessageRow,
  userId: number,
): Promise<StopOutcome> {
  const { repos, clock, worker } = deps;
  const deadline = clock().getTime() + STOP_WAIT_MS;
  const asked = await repos.jobs.askStop(message.id, clock().toISOString());
  if (!asked) return 'finished';
  worker.askStop(asked.id);
  for (;;) {
    const job = await repos.jobs.ofMessage(message.id);
    if (!job) return 'gone';
    if (job.status === 'pending') {
      const reply = await endWaiting(deps, message, userId);
      // Taken by a worker meanwhile: it finds the stop when it starts.
      if (reply) return { reply };
      continue;
    }
    if (job.status === 'failed') return 'finished';
    if (job.status === 'done') {
      const reply = await repos.messages.replyTo(message);
      return reply ? { reply } : 'gone';
    }
    if (clock().getTime() >= deadline) return 'waiting';
    await worker.untilDone(job.id, LOOK_AGAIN_MS);
  }
}

/** Ends a job that has not started (or waits to be tried again) with an empty, free reply. */
async function endWaiting(
  { commits, clock, worker }: StopDeps,
  message: MessageRow,
  userId: number,
): Promise<MessageRow | null> {
  const now = clock().toISOString();
  const reply = await commits.run(async (tx) => {
    const job = await tx.jobs.endWaiting(message.id, now);
    if (!job) return null;
    const model = await tx.models.get(job.model_id);
    if (!model || !(await tx.messages.get(message.id))) return null;
    return recordReply(tx, userId, model, message, UNSTARTED, now, { stopped: true });
  });
  if (reply) worker.announce(userId, message, reply.id, 'reply');
  return reply;
}
