import type { Clock } from '../util/time.js';

interface Window {
  count: number;
  resetAt: number;
}

/** What `reserve` took, to be given back with `release` when the attempt turns out to be good. */
export interface Reservation {
  release(): void;
}

/** Fixed-window counters kept in memory; a restart forgives everybody, which is acceptable. */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Seconds until the key may try again, or 0 when it is under its limit. */
  blockedFor(key: string, limit: number): number {
    const now = this.clock().getTime();
    const window = this.current(key, now);
    if (!window || window.count < limit) return 0;
    return Math.max(1, Math.ceil((window.resetAt - now) / 1000));
  }

  hit(key: string): void {
    this.take(key, this.clock().getTime());
  }

  /**
   * Counts an attempt against every key at once, before the slow check it
   * guards, so parallel attempts cannot all slip under the limit. Answers the
   * longest wait in seconds when any key is already at its limit (nothing is
   * counted then), or the reservation.
   */
  reserve(keys: ReadonlyArray<readonly [key: string, limit: number]>): Reservation | number {
    const wait = Math.max(0, ...keys.map(([key, limit]) => this.blockedFor(key, limit)));
    if (wait > 0) return wait;
    const now = this.clock().getTime();
    const taken = keys.map(([key]) => this.take(key, now));
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        // A window that has since run out is no longer in the map; lowering it is harmless.
        for (const window of taken) window.count = Math.max(0, window.count - 1);
      },
    };
  }

  reset(): void {
    this.windows.clear();
  }

  private take(key: string, now: number): Window {
    let window = this.current(key, now);
    if (window) window.count += 1;
    else {
      window = { count: 1, resetAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (this.windows.size > 50_000) this.prune(now);
    return window;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
