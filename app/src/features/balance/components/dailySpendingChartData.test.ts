/*
 * Pins down the arithmetic behind the spending chart: grouping transactions into days, choosing
 * the axis top and step, thinning the date labels and mapping a touch to a day. Transactions go
 * through the real grouping where dates or sums matter; the scale and label tests mostly build day
 * entries directly. Steps and tops are mainly compared with toBeCloseTo, because they come from
 * logarithms and powers of ten in floating point.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BillingTransaction } from '../../../data/models/balance';
import {
  _calculateGridInterval,
  _calculateMaxY,
  _calculateNiceInterval,
  _formatYAxisValue,
  _processTransactions,
  bottomLabel,
  bottomLabels,
  dayAt,
  tooltipDate,
  yAxisTicks,
  type DayEntry,
} from './dailySpendingChartData';

/**
 * The sign of `amount` decides the series: negative counts as spending, zero or more as deposits.
 */
const tx = (date: string, amount: number) =>
  new BillingTransaction({ date, amount, model: 'm', agent: 'a', type: 't', description: 'd' });

/** A series whose days carry the given amounts as both spending and deposits. */
const daysOf = (values: [spending: number, deposits: number][]): DayEntry[] =>
  values.map(([spending, deposits], i) => ({
    date: new Date(2024, 2, i + 1),
    spending,
    deposits,
    spendingMicros: spending * 1e6,
    depositsMicros: deposits * 1e6,
  }));

/**
 * Builds the axis labels as the chart does, so the tables below can list them as shown.
 */
const labels = (maxY: number) => yAxisTicks(maxY).map((v) => `$${_formatYAxisValue(v, maxY)}`);

describe('the day series', () => {
  it('groups by the service day, sorted, with no gap for days without transactions', () => {
    // The later day comes first on purpose, to prove the sorting; the two charges of 5 March add
    // up to a positive 2.
    const days = _processTransactions([
      tx('2024-03-07T09:00:00', 20),
      tx('2024-03-05T10:00:00', -1.5),
      tx('2024-03-05T18:30:00', -0.5),
    ]);
    expect(days.map((d) => [d.date.toDateString(), d.spending, d.deposits])).toEqual([
      [new Date(2024, 2, 5).toDateString(), 2, 0],
      [new Date(2024, 2, 7).toDateString(), 0, 20],
    ]);
  });

  it('a zero amount still creates its day', () => {
    // The day's entry is created before the amount is looked at, so zero adds nothing but still
    // leaves a day.
    const days = _processTransactions([tx('2024-03-05T10:00:00Z', 0)]);
    expect(days).toHaveLength(1);
    expect([days[0].spending, days[0].deposits]).toEqual([0, 0]);
  });

  it('sums many small charges exactly', () => {
    // Ten times 100,000 millionths is exactly 1,000,000, whereas adding 0.1 ten times in floating
    // point gives 0.9999999999999999.
    const days = _processTransactions(Array.from({ length: 10 }, () => tx('2024-03-05', -0.1)));
    expect(days[0].spendingMicros).toBe(1_000_000);
    expect(days[0].spending).toBe(1);
  });

  it('leaves out and reports dates that do not start with a calendar date', () => {
    const skipped: string[] = [];
    const days = _processTransactions(
      [
        tx('yesterday', -1),
        tx('2024-02-30T10:00:00Z', -1),
        tx('05/03/2024', -1),
        tx('', -1),
        tx('2024-03-05 23:59:59', -2),
        tx('2024-03-05T00:00:01+05:00', -1),
      ],
      (t) => skipped.push(t.date),
    );
    // 30 February has the right shape but would roll over to 1 March, so it is refused as well.
    // The last two rows share 5 March, offset or not, and sum to 2 + 1 = 3.
    expect(skipped).toEqual(['yesterday', '2024-02-30T10:00:00Z', '05/03/2024', '']);
    expect(days.map((d) => d.spending)).toEqual([3]);
  });

  describe('keeps the day the service wrote in any time zone', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });
    // Kiritimati is 14 hours ahead of UTC, where 23:30Z is already 6 March; a conversion to local
    // time would show 3/6.
    it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])('%s', (zone) => {
      process.env.TZ = zone;
      const days = _processTransactions([tx('2024-03-05T23:30:00Z', -1)]);
      expect(bottomLabel(days, 0)).toBe('3/5');
      expect(tooltipDate(days[0].date)).toBe('Mar 5');
    });
  });
});

describe('the vertical scale', () => {
  // For 12.3 the raw step 2.46 becomes 2.5, and ceil(4.92) = 5 steps make the top 12.5. Steps of 1
  // or more print no decimals, so 2.5 reads "$3" and 7.5 reads "$8". With nothing to show the top
  // is 0.05.
  it.each([
    // largest value, step, top, labels
    [20, 5, 20, ['$0', '$5', '$10', '$15', '$20']],
    [12.3, 2.5, 12.5, ['$0', '$3', '$5', '$8', '$10', '$13']],
    [0.37, 0.1, 0.4, ['$0.0', '$0.1', '$0.2', '$0.3', '$0.4']],
    [0, 0.01, 0.05, ['$0.00', '$0.01', '$0.02', '$0.03', '$0.04', '$0.05']],
  ])('largest value %d: step %d, top %d', (largest, step, top, expected) => {
    const maxY = _calculateMaxY(daysOf([[largest, largest]]), true, true);
    expect(maxY).toBeCloseTo(top, 10);
    expect(_calculateGridInterval(maxY)).toBeCloseTo(step, 10);
    expect(labels(maxY)).toEqual(expected);
  });

  // For 30 the raw step 6 exceeds 5 and goes up to 10; for 0.37 it is 0.074, or 7.4 hundredths,
  // which goes up to 0.1.
  it.each([
    // x, nice interval: raw = x / 5, then 1, 2, 2.5, 5, 10 times a power of ten
    [5, 1],
    [10, 2],
    [12.3, 2.5],
    [12.5, 2.5],
    [20, 5],
    [30, 10],
    [0.37, 0.1],
    [0.05, 0.01],
    [1000, 200],
  ])('nice interval of %d is %d', (x, step) => {
    expect(_calculateNiceInterval(x)).toBeCloseTo(step, 12);
  });

  it('follows only the shown series', () => {
    const days = daysOf([
      [3, 40],
      [7, 0],
    ]);
    expect(_calculateMaxY(days, true, true)).toBe(40);
    // Spending alone peaks at 7: raw step 1.4 becomes 2, and ceil(3.5) = 4 steps reach 8.
    expect(_calculateMaxY(days, true, false)).toBe(8);
    expect(_calculateMaxY(days, false, true)).toBe(40);
    expect(_calculateMaxY(days, false, false)).toBe(0.05);
    // Zero needs its own answer, as the step calculation would take the logarithm of 0.
    expect(_calculateGridInterval(0)).toBe(0.01);
  });

  // A top of 0.004 has the step 0.001 and so three decimals; 0.0004 has 0.0001 and gets four.
  it.each([
    [0.004, '0.004'],
    [0.0004, '0.0004'],
  ])('very small tops get more decimals (%d)', (maxY, text) => {
    expect(_formatYAxisValue(maxY, maxY)).toBe(text);
  });
});

describe('the bottom labels', () => {
  const shown = (count: number) => {
    const days = daysOf(Array.from({ length: count }, () => [1, 1]));
    // Goes one index past the end, where bottomLabel must answer null.
    return Array.from({ length: count + 1 }, (_, i) => i).filter(
      (i) => bottomLabel(days, i) !== null,
    );
  };

  // The step is 1 up to 7 days, 3 up to 15 and 7 beyond, and the last day is labelled even off the
  // step, as index 7 of 8 is.
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [8, [0, 3, 6, 7]],
    [10, [0, 3, 6, 9]],
    [15, [0, 3, 6, 9, 12, 14]],
    [16, [0, 7, 14, 15]],
    [20, [0, 7, 14, 19]],
  ])('%d days: labels at %j', (count, indexes) => {
    expect(shown(count)).toEqual(indexes);
  });

  describe('as drawn, in slots of a given width', () => {
    // 6 px a character, like the chart's labels at the normal text size.
    const width = (label: string) => label.length * 6;
    const drawn = (count: number, slot: number) =>
      bottomLabels(daysOf(Array.from({ length: count }, () => [1, 1])), slot, width);
    const indexes = (labels: (string | null)[]) =>
      labels.flatMap((label, i) => (label === null ? [] : [i]));

    // Two neighbours need half of both widths plus a 4 px gap. "3/15" and "3/16" are 24 px each,
    // so they need 28: one 30 px slot is enough, one 4 px slot is not.
    it.each([
      ['16 days, 30 px each: as counted', 16, 30, [0, 7, 14, 15]],
      ['20 days on a phone', 20, 16, [0, 7, 14, 19]],
      // "3/15" would print over "3/16": the last day's stays.
      ['16 days, 4 px each', 16, 4, [0, 7, 15]],
      ['51 days on a phone: the last but one gives way', 51, 6.5, [0, 7, 14, 21, 28, 35, 42, 50]],
    ])('%s', (_case, count, slot, shown) => {
      expect(indexes(drawn(count, slot))).toEqual(shown);
    });

    // At 365 days a slot is about 0.9 px and seven days about 6 px, narrower than any label, so
    // many of the weekly labels must go too.
    it.each([[51], [120], [365]])('%d days in 330 px: none overlap, the last is kept', (count) => {
      const slot = 330 / count;
      const labels = drawn(count, slot);
      const shown = indexes(labels);
      expect(shown[0]).toBe(0);
      expect(shown.at(-1)).toBe(count - 1);
      for (let k = 1; k < shown.length; k++) {
        const [a, b] = [shown[k - 1], shown[k]];
        const room = (width(labels[a]!) + width(labels[b]!)) / 2;
        expect((b - a) * slot).toBeGreaterThan(room);
      }
    });
  });

  it('reads month and day without leading zeros', () => {
    const days = _processTransactions([tx('2024-03-05T10:00:00Z', -1), tx('2024-11-20', -1)]);
    // A fractional index is truncated, so 1.7 means day 1.
    expect([bottomLabel(days, 0), bottomLabel(days, 1.7)]).toEqual(['3/5', '11/20']);
    expect(tooltipDate(days[1].date)).toBe('Nov 20');
  });
});

describe('the touched day', () => {
  // Each slot owns its left edge: 30 / 10 gives day 3, while 29.9 still gives day 2. Touches
  // outside the plot are clamped to the first or last day, as -3 and 80 show.
  it.each([
    // x from the plot's left edge, slot width, days, day
    ['the middle of a slot', 25, 10, 5, 2],
    ['just inside its right edge', 29.9, 10, 5, 2],
    ['its left edge', 30, 10, 5, 3],
    ['left of the plot', -3, 10, 5, 0],
    ['right of the plot', 80, 10, 5, 4],
    ['a 6.5 px slot of a long range', 16 * 6.5 + 0.5, 6.5, 51, 16],
  ])('%s', (_case, x, slot, count, day) => {
    expect(dayAt(x, slot, count)).toBe(day);
  });
});
