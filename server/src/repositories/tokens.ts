import type { Db } from '../db/db.js';
import { hashToken, newToken } from '../auth/secrets.js';
import { lockAccount, type UserRow } from './users.js';

export interface Session {
  tokenId: number;
  user: UserRow;
  /** Its last use on record is over an hour old (or there is none): `noteUse` records this one. */
  touchDue: boolean;
}

const HOUR_MS = 60 * 60 * 1000;

/** Which sessions a revocation ended: one token, or every token of an account. */
export type Revocation = { tokenId: number } | { userId: number };

/** What every binding of the repository shares: revocation listeners and the uses not yet written. */
export class TokenState {
  readonly revokeListeners: ((revocation: Revocation) => void)[] = [];
  readonly uses = new Map<number, Date>();
}

export class TokensRepository {
  constructor(
    private readonly db: Db,
    private readonly state = new TokenState(),
  ) {}

  /** The same repository on another connection or transaction. */
  bound(db: Db): TokensRepository {
    return new TokensRepository(db, this.state);
  }

  /** Long-lived connections (event streams) end with the session that opened them. */
  onRevoke(listener: (revocation: Revocation) => void): void {
    this.state.revokeListeners.push(listener);
  }

  async isLive(tokenId: number, now: Date): Promise<boolean> {
    const row = await this.db.get<{ id: number }>(
      'SELECT id FROM access_tokens WHERE id = ? AND revoked_at IS NULL AND expires_at > ?',
      [tokenId, now.toISOString()],
    );
    return row !== undefined;
  }

  /** Issues a new bearer token; only its hash is stored. */
  async issue(userId: number, loginType: string, now: Date, ttlDays: number): Promise<string> {
    const token = newToken('bwt');
    const expires = new Date(now.getTime() + ttlDays * 24 * HOUR_MS);
    await this.db.run(
      `INSERT INTO access_tokens (user_id, token_hash, login_type, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
      [userId, hashToken(token), loginType, now.toISOString(), expires.toISOString()],
    );
    return token;
  }

  /**
   * Issues a token only while the account still has the password hash that
   * was just checked: a reset or a Google take-over during the slow check
   * must not be undone by a session opened with the old password.
   */
  async issueForPassword(
    userId: number,
    passwordHash: string,
    now: Date,
    ttlDays: number,
  ): Promise<string | null> {
    const token = newToken('bwt');
    const expires = new Date(now.getTime() + ttlDays * 24 * HOUR_MS);
    // The account's row is locked first: on a server engine the insert's own
    // snapshot could predate a take-over still committing, whose revocation
    // would then miss this token.
    const inserted = await this.db.transaction(async (tx) => {
      await lockAccount(tx, userId);
      return tx.run(
        `INSERT INTO access_tokens (user_id, token_hash, login_type, created_at, expires_at)
         SELECT id, ?, ?, ?, ? FROM users WHERE id = ? AND password_hash = ?`,
        [hashToken(token), 'email', now.toISOString(), expires.toISOString(), userId, passwordHash],
      );
    });
    return inserted.changes === 1 ? token : null;
  }

  /** The session of a live token; recording its use is left to `noteUse`, when due. */
  async resolve(token: string, now: Date): Promise<Session | null> {
    const row = await this.db.get<UserRow & { token_id: number; last_used_at: string | null }>(
      `SELECT u.*, t.id AS token_id, t.last_used_at
         FROM access_tokens t JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
      [hashToken(token), now.toISOString()],
    );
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
    this.state.uses.set(tokenId, now);
  }

  /** Writes the uses noted since the last call, in one transaction. */
  async writeUses(): Promise<void> {
    const { uses } = this.state;
    if (uses.size === 0) return;
    const noted = [...uses];
    uses.clear();
    await this.db.transaction(async (tx) => {
      for (const [tokenId, at] of noted) {
        const hourAgo = new Date(at.getTime() - HOUR_MS).toISOString();
        await tx.run(
          `UPDATE access_tokens SET last_used_at = ?
           WHERE id = ? AND (last_used_at IS NULL OR last_used_at < ?)`,
          [at.toISOString(), tokenId, hourAgo],
        );
      }
    });
  }

  async revoke(tokenId: number, now: string): Promise<void> {
    await this.db.run(
      'UPDATE access_tokens SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
      [now, tokenId],
    );
    this.revoked({ tokenId });
  }

  async revokeAll(userId: number, now: string): Promise<number> {
    const { changes } = await this.db.run(
      'UPDATE access_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL',
      [now, userId],
    );
    this.revoked({ userId });
    return changes;
  }

  private revoked(revocation: Revocation): void {
    for (const listener of this.state.revokeListeners) listener(revocation);
  }
}
