import type { Db } from '../db/db.js';
import type { Clock } from '../util/time.js';

/** What `reserve` took, to be given back with `release` when the attempt turns out to be good. */
export interface Reservation {
  release(): Promise<void>;
}

/** A key and the most attempts it may make within one window. */
export type LimitKeys = ReadonlyArray<readonly [key: string, limit: number]>;

/**
 * Counts one attempt unless the key's window is at its limit; a window that
 * has run out starts again. The statement itself decides, so attempts made
 * at once in several processes cannot all slip under the limit. Answers the
 * window's end when it counted the attempt, nothing when it was at its limit.
 */
const TAKE = `
  INSERT INTO rate_windows (key, count, reset_at) VALUES (@key, 1, @resetAt)
  ON CONFLICT (key) DO UPDATE
     SET count = CASE WHEN rate_windows.reset_at <= @now THEN 1 ELSE rate_windows.count + 1 END,
         reset_at = CASE WHEN rate_windows.reset_at <= @now THEN @resetAt ELSE rate_windows.reset_at END
   WHERE rate_windows.reset_at <= @now OR rate_windows.count < @limit
  RETURNING reset_at`;

/**
 * Fixed-window counters in the database, shared by every process on it. A
 * reservation that is released gives its attempt back in the same window.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /**
   * Counts an attempt against every key at once, before the slow check it
   * guards. Answers the longest wait in seconds when any key is already at
   * its limit (nothing is counted then), or the reservation.
   */
  async reserve(keys: LimitKeys): Promise<Reservation | number> {
    const now = this.clock().getTime();
    const resetAt = now + this.windowMs;
    // Keys in one order everywhere: two attempts on the same keys cannot deadlock.
    const sorted = [...keys].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    const taken = await this.db
      .transaction(async (tx) => {
        const windows: [string, number][] = [];
        for (const [key, limit] of sorted) {
          const row = await tx.get<{ reset_at: number }>(TAKE, { key, resetAt, now, limit });
          if (!row) throw new AtLimit(key);
          windows.push([key, row.reset_at]);
        }
        return windows;
      })
      .catch(async (error: unknown) => {
        if (!(error instanceof AtLimit)) throw error;
        return this.waitFor(sorted, now);
      });
    if (typeof taken === 'number') return taken;
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        for (const [key, windowEnd] of taken) {
          // Only in the window it was counted in.
          await this.db.run(
            'UPDATE rate_windows SET count = count - 1 WHERE key = ? AND reset_at = ? AND count > 0',
            [key, windowEnd],
          );
        }
      },
    };
  }

  /** Forgets every window (test control). */
  async reset(): Promise<void> {
    await this.db.run('DELETE FROM rate_windows');
  }

  /** Removes the windows that have run out. */
  async prune(): Promise<void> {
    await this.db.run('DELETE FROM rate_windows WHERE reset_at <= ?', [this.clock().getTime()]);
  }

  /** Seconds until every key at its limit has a new window. */
  private async waitFor(keys: LimitKeys, now: number): Promise<number> {
    let wait = 1;
    for (const [key, limit] of keys) {
      const row = await this.db.get<{ count: number; reset_at: number }>(
        'SELECT count, reset_at FROM rate_windows WHERE key = ?',
        [key],
      );
      if (row && row.reset_at > now && row.count >= limit) {
        wait = Math.max(wait, Math.ceil((row.reset_at - now) / 1000));
      }
    }
    return wait;
  }
}

class AtLimit extends Error {
  constructor(key: string) {
    super(`${key} is at its limit`);
  }
}
