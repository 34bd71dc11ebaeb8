import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';

const RECONNECT_MS = [100, 500, 1000, 2000, 5000];

export interface ListenerHooks {
  /** A notice's payload on the channel. */
  notice(payload: string): void;
  /** The connection listens again after a loss: make up for what was missed meanwhile. */
  reconnected?(): Promise<void>;
  /** The connection was lost; notices sent until it is back are not heard. */
  lost?(): void;
}

/**
 * One connection of its own that LISTENs to a PostgreSQL channel (a pooled
 * one would drop its LISTEN when handed back), reconnecting with back-off
 * when it is lost.
 */
export class ChannelListener {
  private client: pg.Client | null = null;
  private stopped = false;
  private attempt = 0;
  private wasLost = false;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    /** What it listens for, in its log lines. */
    private readonly name: string,
    private readonly log: FastifyBaseLogger,
    private readonly hooks: ListenerHooks,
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
    const client = new pg.Client({ connectionString: this.url });
    client.on('notification', (message) => {
      if (message.channel === this.channel && message.payload) this.hooks.notice(message.payload);
    });
    client.on('error', () => this.lose(client));
    client.on('end', () => this.lose(client));
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    // Stopped while connecting: nothing would ever end this connection.
    if (this.stopped) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.attempt = 0;
    if (this.wasLost) {
      try {
        await this.hooks.reconnected?.();
      } catch (error: unknown) {
        // Again from a new connection, the catch-up still owed: this one
        // must not stay behind, hearing every notice a second time.
        this.client = null;
        await client.end().catch(() => {});
        throw error;
      }
    }
    this.wasLost = false;
  }

  private lose(client: pg.Client): void {
    if (this.client !== client || this.stopped) return;
    this.client = null;
    this.wasLost = true;
    this.hooks.lost?.();
    this.log.warn(`${this.name}: the listening connection to the database was lost`);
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
