/*
 * Checks the relative dates of DateFormatter against a fixed clock, in English and Russian. The
 * time zone is moved far from UTC around each test, so a day taken from the wrong zone shows up as
 * a wrong weekday or date. The tables cover the borders between units, the forms of zone offset,
 * and texts that are not dates. The formatter keeps its results between calls, so one test repeats
 * a text under other clocks and languages.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/AppLocalizations';
import { DateFormatter } from './DateFormatter';

const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');
const now = new Date('2026-03-15T12:00:00Z'); // a Sunday
const clock = () => now;
/**
 * An ISO text in UTC that lies the given seconds before the fixed clock; a negative number gives a
 * time in the future.
 */
const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
const MIN = 60;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('DateFormatter.formatRelative', () => {
  let zone: string | undefined;
  beforeEach(() => {
    zone = process.env.TZ;
    // Far from UTC, so that a local-time conversion would change the date.
    process.env.TZ = 'Pacific/Kiritimati';
  });
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The rows sit close to the borders between units, and units are cut off, not rounded: 90 s is
  // 1.5 minutes and shows 1m, 29 days are 4.14 weeks and show 4w. After 6 days 23 h the count is
  // still 6, so the weekday is shown, although it is the same Sunday as today's. The year appears
  // from 365 days on, not at the turn of the year: 364 days ago is Mar 16 of 2025, shown without
  // it.
  it.each([
    ['59 s ago', ago(59), 'Just now', 'Только что'],
    ['in the future', ago(-3 * HOUR), 'Just now', 'Только что'],
    ['90 s ago', ago(90), '1m ago', '1 мин. назад'],
    ['59 min 59 s ago', ago(HOUR - 1), '59m ago', '59 мин. назад'],
    ['23 h 59 min ago', ago(DAY - MIN), '23h ago', '23 ч. назад'],
    ['25 h ago', ago(25 * HOUR), 'Yesterday', 'Вчера'],
    ['47 h ago', ago(47 * HOUR), 'Yesterday', 'Вчера'],
    ['3 days ago', ago(3 * DAY), 'Thursday', 'четверг'],
    ['6 days 23 h ago', ago(7 * DAY - HOUR), 'Sunday', 'воскресенье'],
    ['7 days ago', ago(7 * DAY), '1w ago', '1 нед. назад'],
    ['10 days ago', ago(10 * DAY), '1w ago', '1 нед. назад'],
    ['29 days ago', ago(29 * DAY), '4w ago', '4 нед. назад'],
    ['40 days ago', ago(40 * DAY), 'Feb 3', 'фев. 3'],
    ['364 days ago', ago(364 * DAY), 'Mar 16', 'мар. 16'],
    ['400 days ago', ago(400 * DAY), 'Feb 8, 2025', 'фев. 8, 2025'],
  ])('%s', (_name, updatedAt, english, russian) => {
    expect(DateFormatter.formatRelative(updatedAt, en, clock)).toBe(english);
    expect(DateFormatter.formatRelative(updatedAt, ru, clock)).toBe(russian);
  });

  // Kiritimati is 14 hours ahead of UTC, so 2024-12-31T23:30Z is already 2025 there and a local
  // reading would print the wrong year. The -0500 row covers an offset without a colon: 23:00 on
  // Thursday is 04:00 on Friday in UTC.
  it.each([
    // 23:30 UTC on Thursday is already Friday in Kiritimati: the UTC date counts.
    ['2026-03-12T23:30:00Z', 'Thursday'],
    ['2026-03-12T23:30:00.123456Z', 'Thursday'],
    // 01:00 on Thursday at +03:00 is Wednesday in UTC, and Friday locally.
    ['2026-03-12T01:00:00+03:00', 'Wednesday'],
    ['2026-03-12T23:00:00-0500', 'Friday'],
    ['2026-02-03T23:30:00Z', 'Feb 3'],
    ['2024-12-31T23:30:00Z', 'Dec 31, 2024'],
  ])('%s shows its UTC date', (updatedAt, text) => {
    expect(DateFormatter.formatRelative(updatedAt, en, clock)).toBe(text);
  });

  // A text without a zone is read as local time: 11:30 in Kiritimati is 21:30 UTC the day before,
  // 14.5 hours before the clock. A date alone starts at local midnight, 10:00 UTC the day before,
  // which is 26 hours ago and so Yesterday.
  it.each([
    // The instant: how long ago (the clock stands at 12:00 UTC, 02:00 the next day locally).
    ['a half-hour offset east', '2026-03-15T17:00:00+05:30', '30m ago'],
    ['a half-hour offset west', '2026-03-15T01:00:00-09:30', '1h ago'],
    ['an offset in hours only', '2026-03-15T14:30:00+03', '30m ago'],
    ['no zone: local time', '2026-03-15T11:30:00', '14h ago'],
    ['a date alone: local midnight', '2026-03-15', 'Yesterday'],
    // The day: with a zone, the UTC day, on either side of the written and the local day.
    ['a half-hour offset east, UTC the day before', '2026-03-12T00:15:00+05:30', 'Wednesday'],
    ['a half-hour offset west, UTC the day after', '2026-03-12T23:45:00-09:30', 'Friday'],
    ['an offset in hours only, local the day after', '2026-03-12T23:00:00+03', 'Thursday'],
    ['no zone', '2026-03-12T23:00:00', 'Thursday'],
    ['a date alone', '2026-03-12', 'Thursday'],
  ])('%s: %s is %s', (_name, updatedAt, text) => {
    expect(DateFormatter.formatRelative(updatedAt, en, clock)).toBe(text);
  });

  // The list holds more than plain words: an English mail date that is not ISO 8601, and days
  // missing from the calendar, such as 30 February or 29 February 2023, which must not roll over
  // into March.
  it.each([
    '',
    'yesterday',
    '2026-13-40T99:00:00Z',
    'Mon, 12 Jan 2026 10:00:00 GMT',
    '2024-02-30',
    '2024-02-30T10:00:00Z',
    '2023-02-29T10:00:00+03:00',
  ])('an unparsable %j comes back unchanged', (text) => {
    expect(DateFormatter.formatRelative(text, en, clock)).toBe(text);
  });

  // What is kept per text must not include the finished answer. The text is 3 days old at first;
  // 10 days later it is 13 days old and shows 1w, 60 days later it shows a date, and 400 days
  // later a date with the year. The last line returns to the first clock, so the results kept in
  // between must not leak into it.
  it('a text formatted once still follows the clock and the language', () => {
    const updatedAt = ago(3 * DAY);
    const later = (days: number) => () => new Date(now.getTime() + days * DAY * 1000);
    expect(DateFormatter.formatRelative(updatedAt, en, clock)).toBe('Thursday');
    expect(DateFormatter.formatRelative(updatedAt, ru, clock)).toBe('четверг');
    expect(DateFormatter.formatRelative(updatedAt, en, later(10))).toBe('1w ago');
    expect(DateFormatter.formatRelative(updatedAt, en, later(60))).toBe('Mar 12');
    expect(DateFormatter.formatRelative(updatedAt, ru, later(400))).toBe('мар. 12, 2026');
    expect(DateFormatter.formatRelative(updatedAt, en, clock)).toBe('Thursday');
  });

  it('reads the clock at each call when none is given', () => {
    expect(DateFormatter.formatRelative(new Date().toISOString(), en)).toBe('Just now');
  });
});
