import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';
import type { AppLocaleName } from '../../../l10n';

/**
 * Billing periods are held as Date values whose local fields (year, month,
 * day, time) are the service's calendar, which counts days in UTC. Building
 * them once from the clock's UTC fields keeps every later step (month
 * arithmetic, labels, the picker, the request dates) on the service's days
 * whatever the phone's time zone.
 */
export function serviceDateTime(instant: Date): Date {
  return new Date(
    instant.getUTCFullYear(),
    instant.getUTCMonth(),
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
    instant.getUTCMilliseconds(),
  );
}

/** The initial period: the 30 days up to the moment of first use. */
export function initialPeriod(now: Date): { startDate: Date; endDate: Date } {
  const endDate = serviceDateTime(now);
  const startDate = new Date(endDate);
  // Calendar days on the service's clock: 30 days of 86,400 s, as UTC has no DST.
  startDate.setDate(startDate.getDate() - 30);
  return { startDate, endDate };
}

/** The date's calendar day for the request: 2024-03-05. */
export function formatDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

// The Date constructor rolls month 0 / 13 into the neighbouring year and
// takes day 0 as the last day of the month before.
const midnight = (year: number, month: number, day: number) => new Date(year, month, day);

/** The whole month before the period's first month. */
export function previousMonthPeriod(startDate: Date): { startDate: Date; endDate: Date } {
  const year = startDate.getFullYear();
  const month = startDate.getMonth();
  return { startDate: midnight(year, month - 1, 1), endDate: midnight(year, month, 0) };
}

/** The whole month after the period's last month. */
export function nextMonthPeriod(endDate: Date): { startDate: Date; endDate: Date } {
  const year = endDate.getFullYear();
  const month = endDate.getMonth();
  return { startDate: midnight(year, month + 1, 1), endDate: midnight(year, month + 2, 0) };
}

/** True when the period is the present month (days are not compared). */
export function isCurrentMonth(start: Date, end: Date, now: Date): boolean {
  const today = serviceDateTime(now);
  const lastDay = midnight(today.getFullYear(), today.getMonth() + 1, 0);
  return (
    start.getFullYear() === today.getFullYear() &&
    start.getMonth() === today.getMonth() &&
    end.getFullYear() === lastDay.getFullYear() &&
    end.getMonth() === lastDay.getMonth()
  );
}

const dateLocales = { en: enUS, ru } as const;

/** The period label with stand-alone month names in the UI language; never shows days. */
export function monthYearText(start: Date, end: Date, localeName: AppLocaleName): string {
  const locale = dateLocales[localeName];
  const f = (date: Date, pattern: string) => format(date, pattern, { locale });
  if (start.getFullYear() === end.getFullYear()) {
    if (start.getMonth() === end.getMonth()) return f(start, 'LLLL yyyy');
    return `${f(start, 'LLL')} - ${f(end, 'LLL yyyy')}`;
  }
  return `${f(start, 'LLL yyyy')} - ${f(end, 'LLL yyyy')}`;
}

/** The same calendar day (the time of day is carried but never requested). */
export function samePeriod(
  a: { startDate: Date; endDate: Date },
  b: { startDate: Date; endDate: Date },
): boolean {
  return (
    formatDate(a.startDate) === formatDate(b.startDate) &&
    formatDate(a.endDate) === formatDate(b.endDate)
  );
}
