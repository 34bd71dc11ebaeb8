import { format, isValid, parseISO } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { ru } from 'date-fns/locale/ru';
import type { AppLocalizations } from '../../l10n/AppLocalizations';

const dateLocales = { en: enUS, ru } as const;

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

// A trailing "Z" or "±hh[:mm]" after the time: the written value is that
// instant shifted by the offset.
const zoneDesignator = /T.*(Z|([+-])(\d{2}):?(\d{2})?)$/i;

/**
 * The calendar fields as written in the text, in a local Date so that
 * date-fns prints them unchanged whatever the device's time zone.
 */
function writtenFields(text: string, instant: Date): Date {
  const zone = zoneDesignator.exec(text.trim());
  if (!zone) return instant;
  const offsetMinutes =
    zone[1].toUpperCase() === 'Z'
      ? 0
      : (zone[2] === '-' ? -1 : 1) * (Number(zone[3]) * 60 + Number(zone[4] ?? 0));
  const shifted = new Date(instant.getTime() + offsetMinutes * 60_000);
  return new Date(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth(),
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
    shifted.getUTCSeconds(),
  );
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
    const instant = parseISO(updatedAt);
    if (!isValid(instant)) return updatedAt;
    const seconds = Math.trunc((now().getTime() - instant.getTime()) / 1000);
    if (seconds < MINUTE) return l10n.justNow;
    if (seconds < HOUR) return l10n.minutesAgo(Math.trunc(seconds / MINUTE));
    if (seconds < DAY) return l10n.hoursAgo(Math.trunc(seconds / HOUR));
    const days = Math.trunc(seconds / DAY);
    if (days === 1) return l10n.relativeYesterday;
    const locale = dateLocales[l10n.localeName];
    const written = () => writtenFields(updatedAt, instant);
    if (days < 7) return format(written(), 'EEEE', { locale });
    if (days < 30) return l10n.weeksAgo(Math.trunc(days / 7));
    if (days < 365) return format(written(), 'MMM d', { locale });
    return format(written(), 'MMM d, yyyy', { locale });
  },
};
