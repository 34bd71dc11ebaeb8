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
  /** A comment line that keeps proxies from closing an idle connection. */
  ping(): void;
  close(): void;
}

export interface StreamLimits {
  perAccount: number;
  total: number;
}

export type OpenResult = 'ok' | 'account_limit' | 'total_limit';

/**
 * Fans reply events out to the account's open streams. Events are published
 * only after the transaction that stored the reply has committed, so a client
 * that polls on an event always finds the row.
 */
export class ReplyEvents {
  private readonly byUser = new Map<number, Set<EventSink>>();
  private count = 0;

  constructor(private readonly limits: StreamLimits) {}

  get size(): number {
    return this.count;
  }

  open(sink: EventSink): OpenResult {
    const own = this.byUser.get(sink.userId);
    if ((own?.size ?? 0) >= this.limits.perAccount) return 'account_limit';
    if (this.count >= this.limits.total) return 'total_limit';
    if (own) own.add(sink);
    else this.byUser.set(sink.userId, new Set([sink]));
    this.count += 1;
    return 'ok';
  }

  /** Forgets a stream that ended; calling it twice is harmless. */
  remove(sink: EventSink): void {
    const own = this.byUser.get(sink.userId);
    if (!own?.delete(sink)) return;
    this.count -= 1;
    if (own.size === 0) this.byUser.delete(sink.userId);
  }

  publish(userId: number, event: ReplyEvent): void {
    const own = this.byUser.get(userId);
    if (!own) return;
    for (const sink of [...own]) sink.send(event);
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

  /** Pings every stream, ending those whose token is no longer live. */
  sweep(isLive: (tokenId: number) => boolean): void {
    const live = new Map<number, boolean>();
    for (const sink of this.sinks()) {
      let ok = live.get(sink.tokenId);
      if (ok === undefined) {
        ok = isLive(sink.tokenId);
        live.set(sink.tokenId, ok);
      }
      if (ok) sink.ping();
      else this.end(sink);
    }
  }

  private end(sink: EventSink): void {
    this.remove(sink);
    sink.close();
  }

  private sinks(): EventSink[] {
    return [...this.byUser.values()].flatMap((own) => [...own]);
  }
}
