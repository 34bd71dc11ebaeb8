import type { Db } from '../db/db.js';

export interface UserRow {
  id: number;
  email: string;
  name: string | null;
  password_hash: string | null;
  google_sub: string | null;
  login_type: string;
  account_type: string;
  is_admin: number;
  balance_micros: number;
  /** When the account showed that it holds its address (a mailed link, or Google); null if never. */
  email_verified_at: string | null;
  created_at: string;
  updated_at: string;
}

export interface NewUser {
  email: string;
  name: string | null;
  passwordHash: string | null;
  googleSub: string | null;
  loginType: string;
  /** The address is already proven (Google vouched for it). */
  verified: boolean;
  now: string;
}

export class UsersRepository {
  constructor(private readonly db: Db) {}

  async create(user: NewUser): Promise<UserRow> {
    return (await this.db.get<UserRow>(
      `INSERT INTO users
         (email, name, password_hash, google_sub, login_type, email_verified_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      [
        user.email,
        user.name,
        user.passwordHash,
        user.googleSub,
        user.loginType,
        user.verified ? user.now : null,
        user.now,
        user.now,
      ],
    ))!;
  }

  get(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
  }

  findByGoogleSub(sub: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE google_sub = ?', [sub]);
  }

  async rename(id: number, name: string, now: string): Promise<UserRow> {
    return (await this.db.get<UserRow>(
      'UPDATE users SET name = ?, updated_at = ? WHERE id = ? RETURNING *',
      [name, now, id],
    ))!;
  }

  async setPassword(id: number, passwordHash: string, now: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?', [
      passwordHash,
      now,
      id,
    ]);
  }

  async linkGoogle(id: number, sub: string, now: string): Promise<void> {
    await this.db.run('UPDATE users SET google_sub = ?, updated_at = ? WHERE id = ?', [
      sub,
      now,
      id,
    ]);
  }

  async markVerified(id: number, now: string): Promise<void> {
    await this.db.run(
      `UPDATE users SET email_verified_at = ?, updated_at = ?
        WHERE id = ? AND email_verified_at IS NULL`,
      [now, now, id],
    );
  }

  /**
   * Hands an account whose address was never proven to the Google identity
   * that proves it: the password someone else may have chosen is removed.
   * True when the account was still unproven and is now Google's.
   */
  async takeOverForGoogle(id: number, sub: string, now: string): Promise<boolean> {
    const { changes } = await this.db.run(
      `UPDATE users
          SET google_sub = ?, password_hash = NULL, login_type = 'google',
              email_verified_at = ?, updated_at = ?
        WHERE id = ? AND email_verified_at IS NULL AND google_sub IS NULL`,
      [sub, now, now, id],
    );
    return changes === 1;
  }

  /** See `lockAccount`. */
  lockForUpdate(id: number): Promise<void> {
    return lockAccount(this.db, id);
  }

  /** Sets the balance without a ledger row (test control only). */
  async setBalance(id: number, micros: number): Promise<void> {
    await this.db.run('UPDATE users SET balance_micros = ? WHERE id = ?', [micros, id]);
  }
}

/**
 * Makes the other transactions that lock the account wait until the one on
 * `db` ends. A transaction on SQLite holds the whole database already.
 */
export async function lockAccount(db: Db, id: number): Promise<void> {
  if (db.engine === 'postgres') await db.get('SELECT id FROM users WHERE id = ? FOR UPDATE', [id]);
}

/** E-mail addresses are compared without case and surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
