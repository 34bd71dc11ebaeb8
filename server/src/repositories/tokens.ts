import type { Db } from '../db/database.js';
import { hashToken, newToken } from '../auth/secrets.js';
import type { UserRow } from './users.js';

export interface Session {
  tokenId: number;
  user: UserRow;
  /** Its last use on record is over an hour old (or there is none): `noteUse` records this one. */
  touchDue: boolean;
}

const HOUR_MS = 60 * 60 * 1000;

/** Which sessions a revocation ended: one token, or every token of an account. */
export type Revocation = { tokenId: number } | { userId: number };

export class TokensRepository {
  private readonly insert;
  private readonly insertForPassword;
  private readonly lookup;
  private readonly touchOne;
  private readonly revokeOne;
  private readonly revokeUser;
  private readonly live;
  private readonly revokeListeners: ((revocation: Revocation) => void)[] = [];
  private readonly uses = new Map<number, Date>();

  constructor(private readonly db: Db) {
    this.insert = db.prepare<[number, string, string, string, string]>(
      `INSERT INTO access_tokens (user_id, token_hash, login_type, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    );
    this.insertForPassword = db.prepare<[number, string, string, string, string, number, string]>(
      `INSERT INTO access_tokens (user_id, token_hash, login_type, created_at, expires_at)
       SELECT ?, ?, ?, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
    );
    this.lookup = db.prepare<
      [string, string],
      UserRow & { token_id: number; last_used_at: string | null }
    >(
      `SELECT u.*, t.id AS token_id, t.last_used_at
         FROM access_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    );
    this.touchOne = db.prepare<[string, number, string]>(
      `UPDATE access_tokens SET last_used_at = ?
       WHERE id = ? AND (last_used_at IS NULL OR last_used_at < ?)`,
    );
    this.revokeOne = db.prepare<[string, number]>(
      'UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    );
    this.revokeUser = db.prepare<[string, number]>(
      'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
    );
    this.live = db.prepare<[number, string], { id: number }>(
      'SELECT id FROM access_tokens WHERE id = ? AND revoked_at IS NULL AND expires_at > ?',
    );
  }

  /** Long-lived connections (event streams) end with the session that opened them. */
  onRevoke(listener: (revocation: Revocation) => void): void {
    this.revokeListeners.push(listener);
  }

  isLive(tokenId: number, now: Date): boolean {
    return this.live.get(tokenId, now.toISOString()) !== undefined;
  }

  /** Issues a new bearer token; only its hash is stored. */
  issue(userId: number, loginType: string, now: Date, ttlDays: number): string {
    const token = newToken('bwt');
    const expires = new Date(now.getTime() + ttlDays * 24 * HOUR_MS);
    this.insert.run(userId, hashToken(token), loginType, now.toISOString(), expires.toISOString());
    return token;
  }

  /**
   * Issues a token only while the account still has the password hash that
   * was just checked: a reset or a Google take-over during the slow check
   * must not be undone by a session opened with the old password.
   */
  issueForPassword(
    userId: number,
    passwordHash: string,
    now: Date,
    ttlDays: number,
  ): string | null {
    const token = newToken('bwt');
    const expires = new Date(now.getTime() + ttlDays * 24 * HOUR_MS);
    const inserted = this.insertForPassword.run(
      userId,
      hashToken(token),
      'email',
      now.toISOString(),
      expires.toISOString(),
      userId,
      passwordHash,
    );
    return inserted.changes === 1 ? token : null;
  }

  /** The session of a live token; recording its use is left to `noteUse`, when due. */
  resolve(token: string, now: Date): Session | null {
    const row = this.lookup.get(hashToken(token), now.toISOString());
    if (!row) return null;
    const { token_id: tokenId, last_used_at: lastUsed, ...user } = row;
    const touchDue = !lastUsed || now.getTime() - Date.parse(lastUsed) > HOUR_MS;
    return { tokenId, user, touchDue };
  }

  /**
   * Notes a use of the token for the next `writeUses`. Uses are recorded at
   * most hourly, and never in a commit of the request's own: each commit waits
   * for the disk on the only thread, and thousands of sessions coming back at
   * once (a restart) would each pay one.
   */
  noteUse(tokenId: number, now: Date): void {
    this.uses.set(tokenId, now);
  }

  /** Writes the uses noted since the last call, in one transaction. */
  writeUses(): void {
    if (this.uses.size === 0) return;
    const uses = [...this.uses];
    this.uses.clear();
    this.db.transaction(() => {
      for (const [tokenId, at] of uses) {
        const hourAgo = new Date(at.getTime() - HOUR_MS).toISOString();
        this.touchOne.run(at.toISOString(), tokenId, hourAgo);
      }
    })();
  }

  revoke(tokenId: number, now: string): void {
    this.revokeOne.run(now, tokenId);
    this.revoked({ tokenId });
  }

  revokeAll(userId: number, now: string): number {
    const changes = this.revokeUser.run(now, userId).changes;
    this.revoked({ userId });
    return changes;
  }

  private revoked(revocation: Revocation): void {
    for (const listener of this.revokeListeners) listener(revocation);
  }
}
