import { openDb } from '../db/database.js';
import { decimalToMicros, formatDollars } from '../money/amounts.js';
import { createRepositories } from '../repositories/index.js';
import { normaliseEmail } from '../repositories/users.js';
import { UsageError } from './settings.js';

/** Records a deposit in the ledger of the account with that e-mail; returns a line for the operator. */
export async function credit(
  store: { dataDir: string; database: string | null },
  email: string,
  amountText: string,
  description = 'Manual credit',
): Promise<string> {
  // Parsed as decimal text straight into micros: no binary fraction in between.
  const micros = parseMicros(amountText);
  if (micros === null || micros <= 0) {
    throw new UsageError(
      `the amount must be a positive number of dollars with at most 9 digits before the point and 6 after, got "${amountText}"`,
    );
  }
  const db = await openDb(store);
  try {
    const repos = createRepositories(db);
    const user = await repos.users.findByEmail(normaliseEmail(email));
    if (!user) throw new UsageError(`no account for ${email}`);
    const balance = await repos.ledger.record({
      userId: user.id,
      type: 'deposit',
      amountMicros: micros,
      description,
      createdAt: new Date().toISOString(),
    });
    return `Credited ${formatDollars(micros)} to ${user.email}; balance ${formatDollars(balance)}`;
  } finally {
    await db.close();
  }
}

function parseMicros(text: string): number | null {
  try {
    return decimalToMicros(text);
  } catch {
    return null;
  }
}
