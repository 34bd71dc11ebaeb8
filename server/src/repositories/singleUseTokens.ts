import type { Db } from '../db/db.js';
import { hashToken, newToken } from '../auth/secrets.js';

/**
 * Mailed single-use links (password resets, address checks): only the hash
 * of each token is kept, and a token is spent by one conditional UPDATE, so
 * of several parallel uses exactly one wins.
 */
export class SingleUseTokens {
  constructor(
    private readonly db: Db,
    private readonly table: 'password_resets' | 'email_verifications',
    private readonly prefix: string,
  ) {}

  /** A new token for the account, live until `expires`. */
  async create(userId: number, now: Date, expires: Date): Promise<string> {
    const token = newToken(this.prefix);
    await this.db.run(
      `INSERT INTO ${this.table} (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`,
      [userId, hashToken(token), now.toISOString(), expires.toISOString()],
    );
    return token;
  }

  /** The account a live token belongs to, or null; spends nothing (for showing the page). */
  async find(token: string, now: Date): Promise<number | null> {
    const row = await this.db.get<{ user_id: number }>(
      `SELECT user_id FROM ${this.table} WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
      [hashToken(token), now.toISOString()],
    );
    return row?.user_id ?? null;
  }

  /** Spends a live token: its account for the one caller that spent it, null for everyone else. */
  async spend(token: string, now: Date): Promise<number | null> {
    const iso = now.toISOString();
    const row = await this.db.get<{ user_id: number }>(
      `UPDATE ${this.table} SET used_at = ?
        WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
      [iso, hashToken(token), iso],
    );
    return row?.user_id ?? null;
  }

  /** Spends every open token of the account, so older mails stop working too. */
  async spendAll(userId: number, now: string): Promise<void> {
    await this.db.run(
      `UPDATE ${this.table} SET used_at = ? WHERE user_id = ? AND used_at IS NULL`,
      [now, userId],
    );
  }
}
