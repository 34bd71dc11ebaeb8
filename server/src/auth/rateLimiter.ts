import type { Clock } from '../util/time.js';

interface Window {
  count: number;
  resetAt: number;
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
    const now = this.clock().getTime();
    const window = this.current(key, now);
    if (window) window.count += 1;
    else this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
    if (this.windows.size > 50_000) this.prune(now);
  }

  reset(): void {
    this.windows.clear();
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= now) this.windows.delete(key);
  }
}
