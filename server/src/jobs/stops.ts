import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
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

const RECONNECT_MS = [100, 500, 1000, 2000, 5000];

/**
 * Hears of the stops asked for running jobs at any process of a PostgreSQL
 * database, so the one running the job ends it. A notice lost while the
 * connection is down is made up for by the worker's lease renewal, which
 * looks at the stops of its jobs too.
 */
export class StopNotices {
  private client: pg.Client | null = null;
  private stopped = false;
  private attempt = 0;

  constructor(
    private readonly db: PgDb,
    private readonly onStop: (jobId: number) => void,
    private readonly log: FastifyBaseLogger,
  ) {}

  start(): Promise<void> {
    this.stopped = false;
    return this.listen();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.db.url });
    client.on('notification', (message) => {
      const jobId = Number(message.payload);
      if (message.channel === STOP_CHANNEL && Number.isSafeInteger(jobId)) this.onStop(jobId);
    });
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${STOP_CHANNEL}`);
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.attempt = 0;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client || this.stopped) return;
    this.client = null;
    this.log.warn('reply stops: the listening connection to the database was lost');
    this.reconnect();
  }

  private reconnect(): void {
    if (this.stopped) return;
    const wait = RECONNECT_MS[Math.min(this.attempt, RECONNECT_MS.length - 1)];
    this.attempt += 1;
    setTimeout(() => {
      this.listen().catch(() => this.reconnect());
    }, wait).unref();
  }
}
