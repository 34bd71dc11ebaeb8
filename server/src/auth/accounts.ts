import { dollarsToMicros } from '../money/amounts.js';
import type { Services } from '../services.js';
import { transact } from '../repositories/index.js';
import type { UserRow } from '../repositories/users.js';
import { HttpError } from '../util/httpError.js';

export interface NewAccount {
  email: string;
  name: string | null;
  passwordHash: string | null;
  googleSub: string | null;
  loginType: 'email' | 'google';
  /** Google vouched for the address; a password account proves it with the mailed link. */
  verified: boolean;
}

export const EMAIL_TAKEN = 'An account with this email already exists';

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  // SQLite's, and PostgreSQL's unique_violation.
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** Creates the account and books its welcome credit in one transaction. */
export async function createAccount(
  services: Services,
  account: NewAccount,
  at = services.clock(),
  repos = services.repos,
): Promise<UserRow> {
  const { config } = services;
  const now = at.toISOString();
  try {
    return await transact(repos, async (tx) => {
      const user = await tx.users.create({ ...account, now });
      const credit = dollarsToMicros(config.startingCredit);
      if (credit === 0) return user;
      await tx.ledger.record({
        userId: user.id,
        type: 'bonus',
        amountMicros: credit,
        description: 'Welcome credit',
        createdAt: now,
      });
      return (await tx.users.get(user.id))!;
    });
  } catch (error) {
    // Two registrations racing for one address: the loser hears what a late one would.
    if (isUniqueViolation(error)) throw new HttpError(409, EMAIL_TAKEN);
    throw error;
  }
}

export function defaultName(email: string): string {
  return email.split('@')[0];
}
