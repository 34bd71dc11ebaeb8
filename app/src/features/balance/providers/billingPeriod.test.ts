/*
 * Checks the calendar arithmetic behind billing periods: stepping by whole months, writing request
 * dates and recognising the present month. The cases lean on the edges, namely year ends, leap
 * years and long months next to short ones. Dates are built from local fields, as the period
 * functions read them, so the expected days do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, isCurrentMonth, nextMonthPeriod, previousMonthPeriod } from './billingPeriod';

const span = (p: { startDate: Date; endDate: Date }) =>
  `${formatDate(p.startDate)}..${formatDate(p.endDate)}`;

describe('month steps', () => {
  it.each([
    [
      'previous from 14 February (the 15 March start)',
      new Date(2024, 1, 14, 10),
      '2024-01-01..2024-01-31',
    ],
    ['previous from January rolls into December', new Date(2025, 0, 1), '2024-12-01..2024-12-31'],
    ['previous from March in a leap year', new Date(2024, 2, 1), '2024-02-01..2024-02-29'],
    ['previous from March in a common year', new Date(2023, 2, 31), '2023-02-01..2023-02-28'],
  ])('%s', (_case, startDate, expected) => {
    expect(span(previousMonthPeriod(startDate))).toBe(expected);
  });

  // The step uses the end date's year and month and ignores its day. From 31 January 2024 it
  // builds 1 February and day 0 of March, which is 29 February, so a 31st cannot spill past a
  // short month.
  it.each([
    ['next from 15 March', new Date(2024, 2, 15, 10), '2024-04-01..2024-04-30'],
    ['next from December rolls into January', new Date(2024, 11, 31), '2025-01-01..2025-01-31'],
    ['next from November ends on 31 December', new Date(2024, 10, 30), '2024-12-01..2024-12-31'],
    ['next from January of a leap year', new Date(2024, 0, 31), '2024-02-01..2024-02-29'],
  ])('%s', (_case, endDate, expected) => {
    expect(span(nextMonthPeriod(endDate))).toBe(expected);
  });

  it('lands on midnight', () => {
    expect(previousMonthPeriod(new Date(2024, 2, 15, 10)).startDate).toEqual(new Date(2024, 1, 1));
  });
});

describe('formatDate', () => {
  // Month and day are padded to two digits, while the year is written as it is, hence 987.
  it.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
    [new Date(987, 0, 1), '987-01-01'],
  ])('%s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

describe('isCurrentMonth', () => {
  // The clock is a real UTC instant, unlike the periods below, because isCurrentMonth converts it
  // to service fields itself.
  const now = new Date('2024-03-25T09:00:00Z');
  it.each([
    ['the whole month', new Date(2024, 2, 1), new Date(2024, 2, 31), true],
    ['some days of it', new Date(2024, 2, 5), new Date(2024, 2, 20), true],
    ['from the month before', new Date(2024, 1, 20), new Date(2024, 2, 31), false],
    ['into the month after', new Date(2024, 2, 1), new Date(2024, 3, 5), false],
    ['the month before', new Date(2024, 1, 1), new Date(2024, 1, 29), false],
    ['the same month a year before', new Date(2023, 2, 1), new Date(2023, 2, 31), false],
    ['from a year before to this month', new Date(2023, 2, 1), new Date(2024, 2, 31), false],
    ['from this month to a year later', new Date(2024, 2, 1), new Date(2025, 2, 31), false],
  ])('%s', (_case, start, end, current) => {
    expect(isCurrentMonth(start, end, now)).toBe(current);
  });
});
