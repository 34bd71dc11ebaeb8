import type { Db } from '../db/database.js';
import { hashToken, newToken } from '../auth/secrets.js';

/**
 * Mailed single-use links (password resets, address checks): only the hash
 * of each token is kept, and a token is spent by one conditional UPDATE, so
 * of several parallel uses exactly one wins.
 */
export class SingleUseTokens {
  private readonly insert;
  private readonly lookup;
  private readonly spendOne;
  private readonly spendUser;

  constructor(
    db: Db,
    table: 'password_resets' | 'email_verifications',
    private readonly prefix: string,
  ) {
    this.insert = db.prepare<[number, string, string, string]>(
      `INSERT INTO ${table} (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)`,
    );
    this.lookup = db.prepare<[string, string], { user_id: number }>(
      `SELECT user_id FROM ${table} WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
    );
    this.spendOne = db.prepare<[string, string, string], { user_id: number }>(
      `UPDATE ${table} SET used_at = ?
        WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING user_id`,
    );
    this.spendUser = db.prepare<[string, number]>(
      `UPDATE ${table} SET used_at = ? WHERE user_id = ? AND used_at IS NULL`,
    );
  }

  /** A new token for the account, live until `expires`. */
  create(userId: number, now: Date, expires: Date): string {
    const token = newToken(this.prefix);
    this.insert.run(userId, hashToken(token), now.toISOString(), expires.toISOString());
    return token;
  }

  /** The account a live token belongs to, or null; spends nothing (for showing the page). */
  find(token: string, now: Date): number | null {
    return this.lookup.get(hashToken(token), now.toISOString())?.user_id ?? null;
  }

  /** Spends a live token: its account for the one caller that spent it, null for everyone else. */
  spend(token: string, now: Date): number | null {
    const iso = now.toISOString();
    return this.spendOne.get(iso, hashToken(token), iso)?.user_id ?? null;
  }

  /** Spends every open token of the account, so older mails stop working too. */
  spendAll(userId: number, now: string): void {
    this.spendUser.run(now, userId);
  }
}
