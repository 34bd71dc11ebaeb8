// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../core/utils/debugLog';
import { BillingTransaction } from '../../../data/models/balance';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../../../l10n';
import { DailySpendingChart } from './DailySpendingChart';
import { nextRange } from './DateRangePickerModal';

/**
 * Builds a transaction from the two values these tests vary; the other fields are fillers. A
 * negative amount counts as spending and a positive one as a deposit.
 */
const tx = (date: string, amount: number) =>
  new BillingTransaction({ date, amount, model: 'm', agent: 'a', type: 't', description: 'd' });

// Runs once, before any chart is rendered, because the chart looks for its width when it mounts.
beforeAll(() => {
  // jsdom measures nothing; the chart only needs a width to draw into.
  globalThis.ResizeObserver ??= class {
    /**
     * The stub does not report a size change, so the width has to come from clientWidth below. An
     * existing ResizeObserver is left in place by the ??= above.
     */
    observe() {}
    disconnect() {}
    unobserve() {}
  };
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // Applies to every HTML element in this file, so each one claims to be 360 pixels wide.
    get: () => 360,
  });
});
// Removes the rendered tree, so a query on screen in the next case cannot find text from the
// previous one.
afterEach(cleanup);

/**
 * Wraps the chart in the localizations it needs for its texts. Both filters are on unless a case
 * says otherwise.
 */
function show(
  transactions: readonly BillingTransaction[],
  showSpending = true,
  showDeposits = true,
  locale = 'en',
) {
  return render(
    <AppLocalizationsProvider value={lookupAppLocalizations(locale)}>
      <DailySpendingChart
        transactions={transactions}
        showSpending={showSpending}
        showDeposits={showDeposits}
      />
    </AppLocalizationsProvider>,
  );
}

describe('DailySpendingChart', () => {
  // The first and third rows both have the filters off: without data the missing data is reported,
  // and the filter hint appears once there is something to show. Entries without a readable date
  // count as no data.
  it.each([
    ['no transactions, filters off', [], false, false, 'No data to display'],
    ['only unreadable dates', [tx('someday', -1)], true, true, 'No data to display'],
    ['both filters off', [tx('2024-03-05', -1)], false, false, 'Select at least one filter'],
  ])('%s', (_case, transactions, spending, deposits, hint) => {
    show(transactions, spending, deposits);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  it('draws one group per day with the shown series only, labelled "$" on the left', () => {
    // Two days with two series each give the four rods expected below, even though each day has an
    // amount in just one series. The deposit of 20 sets the top of the axis.
    const list = [tx('2024-03-05T10:00:00Z', -1.5), tx('2024-03-07T09:00:00Z', 20)];
    const { container, rerender } = show(list);
    expect(container.querySelectorAll('[data-testid="chart-day"]')).toHaveLength(2);
    expect(container.querySelectorAll('.bw-chart__rod')).toHaveLength(4);
    const left = [...container.querySelectorAll('text[text-anchor="end"]')].map(
      (t) => t.textContent,
    );
    expect(left).toEqual(['$0', '$5', '$10', '$15', '$20']);

    rerender(
      <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
        <DailySpendingChart transactions={list} showSpending showDeposits={false} />
      </AppLocalizationsProvider>,
    );
    // With deposits hidden the scale must follow the remaining series: spending of -1.5 is drawn
    // as a positive height, so the top label drops from $20 to $1.5.
    expect(container.querySelectorAll('.bw-chart__rod--deposits')).toHaveLength(0);
    const rescaled = [...container.querySelectorAll('text[text-anchor="end"]')].map(
      (t) => t.textContent,
    );
    expect(rescaled.at(-1)).toBe('$1.5');
  });

  it('logs an unreadable date once per report, however often the page redraws', () => {
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    // The same array is passed to both renders, which makes the second one a redraw of the same
    // report with another filter. The readable entry beside the bad one must not produce a line.
    const list = [tx('someday', -1), tx('2024-03-05', -1)];
    const { rerender } = show(list);
    rerender(
      <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
        <DailySpendingChart transactions={list} showSpending showDeposits={false} />
      </AppLocalizationsProvider>,
    );
    // Ends the capture before the check, so later output does not reach this list.
    stop();
    expect(lines).toEqual(['BILLING CHART: Skipping transaction with unreadable date "someday"']);
  });
});

describe('nextRange', () => {
  // Months count from zero, so 2 is March: d(5) is 5 March 2024, local time.
  const d = (day: number) => new Date(2024, 2, day);
  it.each([
    [
      'a whole range: the tap starts a new one',
      { from: d(1), to: d(31) },
      d(10),
      { from: d(10), to: undefined },
    ],
    ['nothing chosen', undefined, d(10), { from: d(10), to: undefined }],
    ['the second tap after the first', { from: d(10) }, d(20), { from: d(10), to: d(20) }],
    ['the second tap before the first', { from: d(10) }, d(5), { from: d(5), to: d(10) }],
    ['the same day twice', { from: d(10) }, d(10), { from: d(10), to: d(10) }],
  ])('%s', (_case, current, tapped, next) => {
    // The rows cover both states of a range. With only a start chosen, the earlier day becomes
    // from: start 10 and tap 5 give 5 to 10, and tapping 10 again gives a range of one day.
    // toEqual treats an undefined "to" like a missing one.
    expect(nextRange(current, tapped)).toEqual(next);
  });
});
