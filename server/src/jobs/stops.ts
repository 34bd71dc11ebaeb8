import type { FastifyBaseLogger } from 'fastify';
import { ChannelListener } from '../db/listener.js';
import type { PgDb } from '../db/postgres.js';
import { STOP_CHANNEL } from '../repositories/jobs.js';

/** The abort reason of a reply its account asked to stop. */
export const STOP = Symbol('stop');

/**
 * The work's result, or STOP as soon as the signal is aborted for a stop:
 * a producer that is slow to notice must not hold the stopped reply back.
 */
export function unlessStopped<T>(work: Promise<T>, signal: AbortSignal): Promise<T | typeof STOP> {
  return new Promise((resolve, reject) => {
    const onAbort = () => {
      if (signal.reason === STOP) resolve(STOP);
    };
    if (signal.aborted) onAbort();
    else signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/**
 * Hears of the stops asked for running jobs at any process of a PostgreSQL
 * database, so the one running the job ends it. A notice lost while the
 * connection is down is made up for by the worker's lease renewal, which
 * looks at the stops of its jobs too.
 */
export class StopNotices {
  private readonly listener: ChannelListener;

  constructor(db: PgDb, onStop: (jobId: number) => void, log: FastifyBaseLogger) {
    this.listener = new ChannelListener(db.url, STOP_CHANNEL, 'reply stops', log, {
      notice: (payload) => {
        const jobId = Number(payload);
        if (Number.isSafeInteger(jobId)) onStop(jobId);
      },
    });
  }

  start(): Promise<void> {
    return this.listener.start();
  }

  stop(): Promise<void> {
    return this.listener.stop();
  }
}
