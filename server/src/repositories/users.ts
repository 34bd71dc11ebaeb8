import type { Db } from '../db/database.js';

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
  private readonly insert;
  private readonly byId;
  private readonly byEmail;
  private readonly byGoogle;
  private readonly updateName;
  private readonly updatePassword;
  private readonly updateGoogle;
  private readonly updateBalance;
  private readonly verify;
  private readonly takeOver;

  constructor(db: Db) {
    this.insert = db.prepare<
      [string, string | null, string | null, string | null, string, string | null, string, string],
      UserRow
    >(
      `INSERT INTO users
         (email, name, password_hash, google_sub, login_type, email_verified_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.byGoogle = db.prepare<[string], UserRow>('SELECT * FROM users WHERE google_sub = ?');
    this.updateName = db.prepare<[string, string, number], UserRow>(
      'UPDATE users SET name = ?, updated_at = ? WHERE id = ? RETURNING *',
    );
    this.updatePassword = db.prepare<[string, string, number]>(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
    );
    this.updateGoogle = db.prepare<[string, string, number]>(
      'UPDATE users SET google_sub = ?, updated_at = ? WHERE id = ?',
    );
    this.updateBalance = db.prepare<[number, number]>(
      'UPDATE users SET balance_micros = ? WHERE id = ?',
    );
    this.verify = db.prepare<[string, string, number]>(
      `UPDATE users SET email_verified_at = ?, updated_at = ?
        WHERE id = ? AND email_verified_at IS NULL`,
    );
    this.takeOver = db.prepare<[string, string, string, number]>(
      `UPDATE users
          SET google_sub = ?, password_hash = NULL, login_type = 'google',
              email_verified_at = ?, updated_at = ?
        WHERE id = ? AND email_verified_at IS NULL AND google_sub IS NULL`,
    );
  }

  create(user: NewUser): UserRow {
    return this.insert.get(
      user.email,
      user.name,
      user.passwordHash,
      user.googleSub,
      user.loginType,
      user.verified ? user.now : null,
      user.now,
      user.now,
    )!;
  }

  get(id: number): UserRow | undefined {
    return this.byId.get(id);
  }

  findByEmail(email: string): UserRow | undefined {
    return this.byEmail.get(email);
  }

  findByGoogleSub(sub: string): UserRow | undefined {
    return this.byGoogle.get(sub);
  }

  rename(id: number, name: string, now: string): UserRow {
    return this.updateName.get(name, now, id)!;
  }

  setPassword(id: number, passwordHash: string, now: string): void {
    this.updatePassword.run(passwordHash, now, id);
  }

  linkGoogle(id: number, sub: string, now: string): void {
    this.updateGoogle.run(sub, now, id);
  }

  markVerified(id: number, now: string): void {
    this.verify.run(now, now, id);
  }

  /**
   * Hands an account whose address was never proven to the Google identity
   * that proves it: the password someone else may have chosen is removed.
   * True when the account was still unproven and is now Google's.
   */
  takeOverForGoogle(id: number, sub: string, now: string): boolean {
    return this.takeOver.run(sub, now, now, id).changes === 1;
  }

  /** Sets the balance without a ledger row (test control only). */
  setBalance(id: number, micros: number): void {
    this.updateBalance.run(micros, id);
  }
}

/** E-mail addresses are compared without case and surrounding blanks. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}
