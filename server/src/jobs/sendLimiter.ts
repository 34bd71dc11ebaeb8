import type { Clock } from '../util/time.js';

/** A counted send, given back when the send is refused after all. */
export interface SendSlot {
  release(): void;
}

/**
 * Sends per account within a sliding window, kept in memory (a restart
 * forgives everybody). Each account keeps at most `limit` times, so the
 * memory follows the accounts that send, not the sends.
 */
export class SendLimiter {
  private readonly sends = new Map<number, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts a send when the account is under its limit and answers its place,
   * else the seconds until its oldest counted send leaves the window. Check
   * and count are one step, so parallel sends cannot slip past the limit
   * together; a send refused afterwards (no money, a repeat) gives its place
   * back in the same step, so only accepted sends use up the allowance.
   */
  take(accountId: number): SendSlot | number {
    const now = this.clock().getTime();
    const since = now - this.windowMs;
    const times = (this.sends.get(accountId) ?? []).filter((at) => at > since);
    if (times.length >= this.limit) {
      this.sends.set(accountId, times);
      return Math.max(1, Math.ceil((times[0] - since) / 1000));
    }
    times.push(now);
    this.sends.set(accountId, times);
    if (this.sends.size > 50_000) this.prune(since);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const current = this.sends.get(accountId);
        const index = current?.lastIndexOf(now) ?? -1;
        if (index >= 0) current!.splice(index, 1);
      },
    };
  }

  reset(): void {
    this.sends.clear();
  }

  private prune(since: number): void {
    for (const [id, times] of this.sends) {
      if (times[times.length - 1] <= since) this.sends.delete(id);
    }
  }
}
