import type { Db } from '../db/db.js';
import type { Clock } from '../util/time.js';

/**
 * Sends per account within a sliding window, marked in the database so that
 * every process counts them together. `take` runs inside the send's own
 * transaction, after the account's row lock: the count and the mark are one
 * step, and a send refused afterwards (no money) is undone with the rest of
 * its transaction, so only accepted sends use up the allowance.
 */
export class SendLimiter {
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /**
   * Marks a send when the account is under its limit (answers null), else
   * answers the seconds until its oldest marked send leaves the window.
   */
  async take(tx: Db, accountId: number): Promise<number | null> {
    const now = this.clock().getTime();
    const since = now - this.windowMs;
    await tx.run('DELETE FROM send_marks WHERE user_id = ? AND at <= ?', [accountId, since]);
    const marks = await tx.all<{ at: number }>(
      'SELECT at FROM send_marks WHERE user_id = ? ORDER BY at LIMIT ?',
      [accountId, this.limit],
    );
    if (marks.length >= this.limit) return Math.max(1, Math.ceil((marks[0].at - since) / 1000));
    await tx.run('INSERT INTO send_marks (user_id, at) VALUES (?, ?)', [accountId, now]);
    return null;
  }

  /** Forgets every mark (test control). */
  async reset(db: Db): Promise<void> {
    await db.run('DELETE FROM send_marks');
  }
}
