import type { ProgressEvent } from './progress.js';

/** What an open stream hears: a reply or a failure mark was stored for one of the account's messages. */
export interface ReplyEvent {
  dialogue_id: number;
  message_id: number;
  kind: 'reply' | 'failed';
}

/** One open event stream, as the hub sees it. */
export interface EventSink {
  readonly userId: number;
  readonly tokenId: number;
  send(event: ReplyEvent): void;
  /** A reply's text so far; a sink without it hears only stored replies. */
  progress?(event: ProgressEvent): void;
  /** A comment line that keeps proxies from closing an idle connection. */
  ping(): void;
  close(): void;
  /** False once its connection is gone, whatever became of its answer. */
  isOpen(): boolean;
}

export interface StreamLimits {
  perAccount: number;
  total: number;
}

export type OpenResult = 'ok' | 'account_limit' | 'total_limit';

/** How often the keep-alive takes its next share of the streams. */
export const KEEP_ALIVE_TICK_MS = 100;

/** Whether the session of a stream is still live. */
export type LiveCheck = (tokenId: number) => boolean | Promise<boolean>;

/**
 * Fans reply events out to the account's open streams. Events are published
 * only after the transaction that stored the reply has committed, so a client
 * that polls on an event always finds the row.
 */
export class ReplyEvents {
  private stepping: Promise<void> | null = null;
  private readonly byUser = new Map<number, Set<EventSink>>();
  /** Every open stream with the keep-alive tick of its last ping (or its opening), oldest first. */
  private readonly rota = new Map<EventSink, number>();
  private tick = 0;

  constructor(private readonly limits: StreamLimits) {}

  get size(): number {
    return this.rota.size;
  }

  open(sink: EventSink): OpenResult {
    const own = this.byUser.get(sink.userId);
    if ((own?.size ?? 0) >= this.limits.perAccount) return 'account_limit';
    if (this.rota.size >= this.limits.total) return 'total_limit';
    if (own) own.add(sink);
    else this.byUser.set(sink.userId, new Set([sink]));
    this.rota.set(sink, this.tick);
    return 'ok';
  }

  /** Forgets a stream that ended; calling it twice is harmless. */
  remove(sink: EventSink): void {
    const own = this.byUser.get(sink.userId);
    if (!own?.delete(sink)) return;
    this.rota.delete(sink);
    if (own.size === 0) this.byUser.delete(sink.userId);
  }

  publish(userId: number, event: ReplyEvent): void {
    const own = this.byUser.get(userId);
    if (!own) return;
    for (const sink of [...own]) sink.send(event);
  }

  /** Memory only: a stream that was not open when it went out never hears it. */
  progress(userId: number, event: ProgressEvent): void {
    const own = this.byUser.get(userId);
    if (!own) return;
    for (const sink of [...own]) sink.progress?.(event);
  }

  /** Ends the streams a revoked token opened. */
  closeToken(tokenId: number): void {
    for (const sink of this.sinks()) if (sink.tokenId === tokenId) this.end(sink);
  }

  /** Ends every stream of an account whose sessions were all revoked. */
  closeUser(userId: number): void {
    for (const sink of [...(this.byUser.get(userId) ?? [])]) this.end(sink);
  }

  closeAll(): void {
    for (const sink of this.sinks()) this.end(sink);
  }

  /**
   * Pings each stream once a period, ending those whose token is no longer
   * live and forgetting those whose connection is gone. Each tick takes only
   * the streams that are due, at most twice the average share, so no step
   * holds the event loop long however many streams are open. Answers the
   * function that stops it.
   */
  startKeepAlive(isLive: LiveCheck, periodMs: number): () => void {
    const tickMs = Math.min(periodMs, KEEP_ALIVE_TICK_MS);
    const periodTicks = Math.max(1, Math.round(periodMs / tickMs));
    const timer = setInterval(() => {
      // A step still waiting for the database: the next tick's streams wait for it.
      if (this.stepping) return;
      this.stepping = this.keepAliveStep(isLive, periodTicks)
        .catch(() => {
          // The database is out of reach: the streams get their ping at the next step.
        })
        .finally(() => (this.stepping = null));
    }, tickMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** Resolves once no keep-alive step is waiting for the database. */
  async keepAliveSettled(): Promise<void> {
    await this.stepping;
  }

  private async keepAliveStep(isLive: LiveCheck, periodTicks: number): Promise<void> {
    this.tick += 1;
    const most = Math.ceil((2 * this.rota.size) / periodTicks);
    const due: EventSink[] = [];
    for (const [sink, at] of this.rota) {
      if (this.tick - at < periodTicks || due.length >= most) break;
      due.push(sink);
    }
    const tokens = new Set(due.filter((sink) => sink.isOpen()).map((sink) => sink.tokenId));
    const live = new Map<number, boolean>();
    for (const tokenId of tokens) live.set(tokenId, await isLive(tokenId));
    for (const sink of due) {
      if (!sink.isOpen()) {
        this.remove(sink);
        continue;
      }
      if (live.get(sink.tokenId) === false) {
        this.end(sink);
        continue;
      }
      sink.ping();
      // To the back of the rota, unless the ping found it too slow and ended it.
      if (this.rota.delete(sink)) this.rota.set(sink, this.tick);
    }
  }

  private end(sink: EventSink): void {
    this.remove(sink);
    sink.close();
  }

  private sinks(): EventSink[] {
    return [...this.rota.keys()];
  }
}
