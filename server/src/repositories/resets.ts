/*
 * Issues and checks password reset tokens, storing only a hash of each. The plain token exists
 * just in the return value of `create`; `find` hashes what it is given and spends nothing, so a
 * token works until `useAll` runs for its account or it expires.
 */
import type { Db } from '../db/database.js';
import { hashToken, newToken } from '../auth/secrets.js';

export class PasswordResetsRepository {
  private readonly insert;
  private readonly lookup;
  private readonly markUsed;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, string, string]>(
      'INSERT INTO password_resets (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // Times are toISOString text, which sorts in time order; at the exact moment of expires_at the
    // token is already dead.
    this.lookup = db.prepare<[string, string], { id: number; user_id: number }>(
      `SELECT id, user_id FROM password_resets
        WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?`,
    );
    this.markUsed = db.prepare<[string, number]>(
      'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
    );
  }

  create(userId: number, now: Date, ttlMinutes: number): string {
    const token = newToken('bwr');
    const expires = new Date(now.getTime() + ttlMinutes * 60_000);
    this.insert.run(userId, hashToken(token), now.toISOString(), expires.toISOString());
    return token;
  }

  /** The account a live reset token belongs to, or null. */
  find(token: string, now: Date): number | null {
    return this.lookup.get(hashToken(token), now.toISOString())?.user_id ?? null;
  }

  /** Spends every open reset of the account, so older mails stop working too. */
  useAll(userId: number, now: string): void {
    this.markUsed.run(now, userId);
  }
}
