import type { BillingTransaction } from '../../../data/models/balance';

/**
 * Money in integer millionths of a dollar, the service's own unit: sums of
 * many small charges stay exact and are rounded once, when shown.
 */
export function toMicros(amount: number): number {
  return Math.round(amount * 1_000_000);
}

/** "$" and exactly two decimals, rounded half away from zero. */
export function formatMicros(micros: number): string {
  const sign = micros < 0 ? '-' : '';
  const cents = Math.floor((Math.abs(micros) + 5_000) / 10_000);
  const fraction = String(cents % 100).padStart(2, '0');
  return `$${sign}${Math.floor(cents / 100)}.${fraction}`;
}

/** Money spent: the absolute values of the negative amounts. */
export function totalSpendingMicros(transactions: readonly BillingTransaction[]): number {
  let total = 0;
  for (const t of transactions) if (t.amount < 0) total -= toMicros(t.amount);
  return total;
}

/** Money deposited: the positive amounts. */
export function totalDepositsMicros(transactions: readonly BillingTransaction[]): number {
  let total = 0;
  for (const t of transactions) if (t.amount > 0) total += toMicros(t.amount);
  return total;
}
