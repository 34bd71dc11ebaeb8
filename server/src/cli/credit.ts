import { openDatabase } from '../db/database.js';
import { dollarsToMicros, formatDollars } from '../money/amounts.js';
import { createRepositories } from '../repositories/index.js';
import { normaliseEmail } from '../repositories/users.js';
import { UsageError } from './settings.js';

/** Records a deposit in the ledger of the account with that e-mail; returns a line for the operator. */
export function credit(
  dataDir: string,
  email: string,
  amountText: string,
  description = 'Manual credit',
): string {
  const amount = Number(amountText);
  if (!/^\d+(\.\d{1,6})?$/.test(amountText) || !(amount > 0)) {
    throw new UsageError(`the amount must be a positive number of dollars, got "${amountText}"`);
  }
  const db = openDatabase(dataDir);
  try {
    const repos = createRepositories(db);
    const user = repos.users.findByEmail(normaliseEmail(email));
    if (!user) throw new UsageError(`no account for ${email}`);
    const micros = dollarsToMicros(amount);
    const balance = repos.ledger.record({
      userId: user.id,
      type: 'deposit',
      amountMicros: micros,
      description,
      createdAt: new Date().toISOString(),
    });
    return `Credited ${formatDollars(micros)} to ${user.email}; balance ${formatDollars(balance)}`;
  } finally {
    db.close();
  }
}
