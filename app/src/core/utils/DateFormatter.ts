import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';
import type { AppLocalizations } from '../../l10n/AppLocalizations';

const dateLocales = { en: enUS, ru } as const;

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// A trailing "Z" or "±hh[:mm]" after the time: such a value is shown with
// its UTC date, as the service means it; a value without one, as written.
const zoneDesignator = /T.*(Z|[+-]\d{2}(:?\d{2})?)$/i;

/**
 * The calendar fields to show, in a local Date so that date-fns prints them
 * unchanged whatever the device's time zone.
 */
function shownFields(text: string, instant: Date): Date {
  if (!zoneDesignator.test(text.trim())) return instant;
  return new Date(
    instant.getUTCFullYear(),
    instant.getUTCMonth(),
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
  );
}

interface Parsed {
  instant: number;
  /** The calendar day shown, for the patterns that print a date. */
  shown: { year: number; month: number; day: number };
}

// A list row formats its date at every mount, and a scroll through thousands
// of rows mounts them by the hundred: parsing and date-fns's locale-aware
// `format` are the costly steps, so both are kept per text, not per call.
// Bounded: cleared when full, as a list of that size is rare.
const CACHE_LIMIT = 20_000;
const parsedTexts = new Map<string, Parsed | null>();
const formattedDays = new Map<string, string>();

function parsed(text: string): Parsed | null {
  const known = parsedTexts.get(text);
  if (known !== undefined) return known;
  const instant = parseISO(text);
  const result = isValid(instant)
    ? { instant: instant.getTime(), shown: calendarDay(shownFields(text, instant)) }
    : null;
  if (parsedTexts.size >= CACHE_LIMIT) parsedTexts.clear();
  parsedTexts.set(text, result);
  return result;
}

const calendarDay = (date: Date) => ({
  year: date.getFullYear(),
  month: date.getMonth(),
  day: date.getDate(),
});

function formatted(
  { year, month, day }: Parsed['shown'],
  pattern: string,
  localeName: keyof typeof dateLocales,
): string {
  const key = `${localeName} ${pattern} ${year}-${month}-${day}`;
  const known = formattedDays.get(key);
  if (known !== undefined) return known;
  // Noon: the printed day is safe from any daylight-saving shift.
  const text = format(new Date(year, month, day, 12), pattern, { locale: dateLocales[localeName] });
  if (formattedDays.size >= CACHE_LIMIT) formattedDays.clear();
  formattedDays.set(key, text);
  return text;
}

export const DateFormatter = {
  /**
   * The relative date of a conversation row. Units are whole (truncated);
   * a text that is not an ISO 8601 date-time comes back unchanged.
   */
  formatRelative(
    updatedAt: string,
    l10n: AppLocalizations,
    now: () => Date = () => new Date(),
  ): string {
    const date = parsed(updatedAt);
    if (date === null) return updatedAt;
    const seconds = Math.trunc((now().getTime() - date.instant) / 1000);
    if (seconds < MINUTE) return l10n.justNow;
    if (seconds < HOUR) return l10n.minutesAgo(Math.trunc(seconds / MINUTE));
    if (seconds < DAY) return l10n.hoursAgo(Math.trunc(seconds / HOUR));
    const days = Math.trunc(seconds / DAY);
    if (days === 1) return l10n.relativeYesterday;
    const locale = l10n.localeName;
    if (days < 7) return formatted(date.shown, 'EEEE', locale);
    if (days < 30) return l10n.weeksAgo(Math.trunc(days / 7));
    if (days < 365) return formatted(date.shown, 'MMM d', locale);
    return formatted(date.shown, 'MMM d, yyyy', locale);
  },
};
