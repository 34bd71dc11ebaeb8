import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import type { BillingTransaction } from '../../../data/models/balance';
import { toMicros } from '../providers/billingTotals';

/** One day that has any transaction; sums kept in millionths of a dollar. */
export interface DayEntry {
  /** The service's calendar day at local midnight. */
  readonly date: Date;
  readonly spendingMicros: number;
  readonly depositsMicros: number;
  readonly spending: number;
  readonly deposits: number;
}

// A calendar date at the start of the text before "T" (a space-separated time also passes).
const calendarDate = /^(\d{4})-(\d{2})-(\d{2})(?:$|[T ])/;

/** The service's day of a transaction date as local midnight, or null when it has none. */
export function dayOf(text: string): Date | null {
  const match = calendarDate.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Rejects 2024-02-30 and the like, which the constructor would roll over.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/**
 * The day series, oldest first. The day is the calendar day the service wrote
 * (no time-zone conversion). A transaction without a readable day is handed
 * to `onSkipped` and left out.
 */
export function _processTransactions(
  transactions: readonly BillingTransaction[],
  onSkipped: (transaction: BillingTransaction) => void = () => {},
): DayEntry[] {
  const days = new Map<string, { date: Date; spending: number; deposits: number }>();
  for (const transaction of transactions) {
    const date = dayOf(transaction.date);
    if (!date) {
      onSkipped(transaction);
      continue;
    }
    const key = transaction.date.slice(0, 10);
    let entry = days.get(key);
    if (!entry) {
      entry = { date, spending: 0, deposits: 0 };
      days.set(key, entry);
    }
    const micros = toMicros(transaction.amount);
    if (micros < 0) entry.spending -= micros;
    else entry.deposits += micros;
  }
  return [...days.values()]
    .sort((a, b) => a.date.getTime() - b.date.getTime())
    .map((e) => ({
      date: e.date,
      spendingMicros: e.spending,
      depositsMicros: e.deposits,
      spending: e.spending / 1_000_000,
      deposits: e.deposits / 1_000_000,
    }));
}

/** The smallest step of 1, 2, 2.5, 5 (times a power of ten) that splits x into at most five parts. */
export function _calculateNiceInterval(x: number): number {
  const raw = x / 5;
  const exponent = Math.floor(Math.log(raw) / Math.log(10));
  const magnitude = Math.pow(10, exponent);
  const n = raw / magnitude;
  const factor = n <= 1 ? 1 : n <= 2 ? 2 : n <= 2.5 ? 2.5 : n <= 5 ? 5 : 10;
  return factor * magnitude;
}

/** The top of the vertical axis: the largest shown value rounded up to a whole step. */
export function _calculateMaxY(
  days: readonly DayEntry[],
  showSpending: boolean,
  showDeposits: boolean,
): number {
  let m = 0;
  for (const day of days) {
    if (showSpending) m = Math.max(m, day.spending);
    if (showDeposits) m = Math.max(m, day.deposits);
  }
  if (m <= 0) return 0.05;
  const step = _calculateNiceInterval(m);
  return Math.ceil(m / step) * step;
}

export function _calculateGridInterval(maxY: number): number {
  return maxY <= 0 ? 0.01 : _calculateNiceInterval(maxY);
}

/** The number part of a left-axis label, with as many decimals as the step needs. */
export function _formatYAxisValue(value: number, maxY: number): string {
  const d = _calculateNiceInterval(maxY);
  const decimals = d >= 1 ? 0 : d >= 0.1 ? 1 : d >= 0.01 ? 2 : d >= 0.001 ? 3 : 4;
  return value.toFixed(decimals);
}

/** The values of the grid lines and left labels, 0 to maxY. */
export function yAxisTicks(maxY: number): number[] {
  const step = _calculateGridInterval(maxY);
  const count = Math.round(maxY / step);
  return Array.from({ length: count + 1 }, (_, k) => k * step);
}

/** The bottom label of group `index` in a series of `count` days, or null for none. */
export function bottomLabel(days: readonly DayEntry[], index: number): string | null {
  const count = days.length;
  const i = Math.trunc(index);
  if (i < 0 || i >= count) return null;
  const step = count <= 7 ? 1 : count <= 15 ? 3 : 7;
  if (i % step !== 0 && i !== count - 1) return null;
  // en-US patterns whatever the UI language.
  return format(days[i].date, 'M/d', { locale: enUS });
}

/**
 * The bottom labels as drawn, one entry per day (null for none): those of
 * `bottomLabel`, less any that would overlap the one before it; the last
 * day's label always stays, and the ones before it that it would overlap
 * give way. `slot` is a day's width, `widthOf` a label's.
 */
export function bottomLabels(
  days: readonly DayEntry[],
  slot: number,
  widthOf: (label: string) => number,
): (string | null)[] {
  const labels = days.map((_, i) => bottomLabel(days, i));
  const clear = (a: number, b: number) =>
    (b - a) * slot >= (widthOf(labels[a]!) + widthOf(labels[b]!)) / 2 + LABEL_GAP;
  const kept: number[] = [];
  for (let i = 0; i < labels.length; i++) {
    if (labels[i] !== null && (kept.length === 0 || clear(kept[kept.length - 1], i))) kept.push(i);
  }
  const last = labels.length - 1;
  if (last >= 0 && kept[kept.length - 1] !== last) {
    while (kept.length > 0 && !clear(kept[kept.length - 1], last)) kept.pop();
    kept.push(last);
  }
  const shown = new Set(kept);
  return labels.map((label, i) => (shown.has(i) ? label : null));
}

/** The least space between two bottom labels. */
const LABEL_GAP = 4;

/**
 * The day under a touch `x` units from the plot's left edge: the one whose
 * column (its whole slot) holds it, so the nearest day's.
 */
export function dayAt(x: number, slot: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.floor(x / slot)));
}

/** The tooltip's first line, in en-US whatever the UI language. */
export function tooltipDate(date: Date): string {
  return format(date, 'MMM d', { locale: enUS });
}
