/*
 * Drives the billing report holder through its periods and fetches against a loopback server, with
 * the clock fixed at a chosen instant. Each period case changes or reads the period, waits for the
 * fetch it started, then compares the label and the dates the server was asked for. Further cases
 * cover failures, malformed rows and late replies for a period no longer shown. The totals are
 * checked last, straight from rows, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../core/utils/debugLog';
import { clockProvider } from '../../../core/utils/clock';
import { BillingTransaction } from '../../../data/models/balance';
import { createTestContainer, type TestContainer } from '../../../../test/testContainer';
import { startTestServer, type TestServer } from '../../../../test/testServer';
import { formatDate, isCurrentMonth, monthYearText } from './billingPeriod';
import { billingReportProvider, type BillingReportState } from './billingReportProvider';
import { formatMicros, totalDepositsMicros, totalSpendingMicros } from './billingTotals';

let server: TestServer;
let app: TestContainer;

// The optional calls cover cases that open neither a server nor a container, such as the label and
// totals cases, when one of them runs first.
afterEach(async () => {
  app?.dispose();
  await server?.close();
});

/** A report holder whose clock stands at `now`, against a loopback service answering `rows`. */
async function openAt(now: string, rows: unknown[] = []) {
  server = await startTestServer(() => ({ json: rows }));
  // The provider's value is itself a function, which the notifier calls once while building its
  // state. The outer arrow supplies that function and the inner one returns the fixed instant.
  app = createTestContainer({
    baseUrl: server.url,
    overrides: [[clockProvider, () => () => new Date(now)]],
  });
  const notifier = app.container.read(billingReportProvider);
  // Reads the periods from the requests as the server received them, in order of arrival, so a
  // missing, extra or reordered fetch also shows up.
  const requested = () => server.requests.map((r) => `${r.query.start_date}..${r.query.end_date}`);
  const label = (state: BillingReportState = notifier.state) =>
    monthYearText(state.startDate, state.endDate, 'en');
  // Stands for the "Next month" button: off when the period both starts and ends in the clock's
  // month, on otherwise.
  const nextEnabled = () =>
    !isCurrentMonth(notifier.state.startDate, notifier.state.endDate, new Date(now));
  return { notifier, requested, label, nextEnabled };
}

/**
 * Month steps and range changes start a fetch without handing back its promise, so the tests poll
 * the flag. The loop cannot end too early, because the flag is already set when the step returns.
 */
const settle = async (notifier: { state: BillingReportState }) => {
  while (notifier.state.isLoading) await new Promise((resolve) => setTimeout(resolve, 1));
};

/**
 * The type follows the sign for realism, but the totals go by the amount alone: a zero is labelled
 * a deposit here and still counts in neither total.
 */
const row = (date: string, amount: number) => ({
  date,
  model: 'bw-scribe-1',
  agent: 'chat',
  amount,
  type: amount < 0 ? 'usage' : 'deposit',
  description: 'x',
});

describe('the billing period', () => {
  // Thirty days back from 15 March 2024 crosses the leap day: 15 days reach 29 February and 15
  // more reach 14 February. The 10:00 time is carried into both dates but does not appear in the
  // request.
  it('starts with the 30 days up to first use (15 March 2024, 10:00)', async () => {
    const { notifier, requested, label, nextEnabled } = await openAt('2024-03-15T10:00:00Z');
    expect(notifier.state.startDate).toEqual(new Date(2024, 1, 14, 10));
    expect(notifier.state.endDate).toEqual(new Date(2024, 2, 15, 10));
    expect(label()).toBe('Feb - Mar 2024');
    expect(nextEnabled()).toBe(true);

    await notifier.fetchBillingReport();
    expect(requested()).toEqual(['2024-02-14..2024-03-15']);
    expect(server.requests[0]).toMatchObject({ method: 'POST', path: '/profile/billing' });
  });

  it('steps to the whole month before the first and after the last month', async () => {
    const { notifier, requested, label } = await openAt('2024-03-15T10:00:00Z');
    notifier.previousMonth();
    // The label is read before the fetch settles, as the period changes at once and does not wait
    // for the reply.
    expect(label()).toBe('January 2024');
    await settle(notifier);
    notifier.nextMonth();
    expect(label()).toBe('February 2024');
    await settle(notifier);
    notifier.nextMonth();
    await settle(notifier);
    notifier.nextMonth();
    await settle(notifier);
    expect(requested()).toEqual([
      '2024-01-01..2024-01-31',
      '2024-02-01..2024-02-29',
      '2024-03-01..2024-03-31',
      '2024-04-01..2024-04-30',
    ]);
  });

  // The step counts from the end date, 15 March, so it goes to April and passes over the rest of
  // March. Counting from the February start would give March instead.
  it('from the initial period "Next month" lands on April', async () => {
    const { notifier, requested } = await openAt('2024-03-15T10:00:00Z');
    notifier.nextMonth();
    await settle(notifier);
    expect(requested()).toEqual(['2024-04-01..2024-04-30']);
    expect(notifier.state.startDate).toEqual(new Date(2024, 3, 1));
  });

  // Thirty days back from 31 March is 1 March, so the initial period already lies within the
  // present month.
  it('on 31 March 2024 starts with the whole of March, and "Next month" is off', async () => {
    const { notifier, label, nextEnabled } = await openAt('2024-03-31T12:00:00Z');
    expect(notifier.state.startDate).toEqual(new Date(2024, 2, 1, 12));
    expect(label()).toBe('March 2024');
    expect(nextEnabled()).toBe(false);
  });

  it('rolls over the year both ways', async () => {
    const { notifier, requested, label } = await openAt('2025-01-20T08:00:00Z');
    notifier.setDateRange(new Date(2024, 11, 1), new Date(2024, 11, 31));
    await settle(notifier);
    notifier.nextMonth();
    expect(label()).toBe('January 2025');
    await settle(notifier);
    notifier.previousMonth();
    await settle(notifier);
    // A range across two years needs the year on both ends of its label; within one year it is
    // written once.
    notifier.setDateRange(new Date(2023, 11, 10), new Date(2024, 0, 5));
    expect(label()).toBe('Dec 2023 - Jan 2024');
    await settle(notifier);
    expect(requested()).toEqual([
      '2024-12-01..2024-12-31',
      '2025-01-01..2025-01-31',
      '2024-12-01..2024-12-31',
      '2023-12-10..2024-01-05',
    ]);
  });

  it('a picked range is labelled by its month and requested by its days', async () => {
    const { notifier, requested, label, nextEnabled } = await openAt('2024-03-25T09:00:00Z');
    notifier.setDateRange(new Date(2024, 2, 5), new Date(2024, 2, 20));
    await settle(notifier);
    expect(label()).toBe('March 2024');
    expect(nextEnabled()).toBe(false);
    expect(requested()).toEqual(['2024-03-05..2024-03-20']);
  });

  it('labels months in the UI language with stand-alone names', () => {
    const march = [new Date(2024, 2, 1), new Date(2024, 2, 31)] as const;
    expect(monthYearText(...march, 'ru')).toBe('март 2024');
    expect(monthYearText(new Date(2024, 1, 1), new Date(2024, 2, 31), 'ru')).toBe(
      'фев. - март 2024',
    );
  });

  describe('counts days as the service does (UTC), whatever the phone time zone', () => {
    const saved = process.env.TZ;
    afterEach(() => {
      process.env.TZ = saved;
    });

    it.each(['America/Los_Angeles', 'Asia/Tokyo'])('%s', async (zone) => {
      // Set before the container opens, so the initial period is built under this zone.
      process.env.TZ = zone;
      // 31 March 20:00 in Los Angeles, 1 April 12:00 in Tokyo: 1 April 03:00 on the service.
      const { notifier, requested, label, nextEnabled } = await openAt('2024-04-01T03:00:00Z');
      expect(label()).toBe('Mar - Apr 2024');
      await notifier.fetchBillingReport();
      // Thirty days before 1 April is 2 March. Counting from the Los Angeles date, 31 March, would
      // have asked for 1 March to 31 March.
      expect(requested()).toEqual(['2024-03-02..2024-04-01']);
      notifier.setDateRange(new Date(2024, 3, 1), new Date(2024, 3, 1));
      expect(nextEnabled()).toBe(false);
    });
  });
});

describe('fetching the report', () => {
  it('stores the rows, and on failure logs and keeps the previous report behind the error', async () => {
    const { notifier } = await openAt('2024-03-15T10:00:00Z', [row('2024-03-01T10:00:00Z', -1)]);
    await notifier.fetchBillingReport();
    expect(notifier.state.transactions).toHaveLength(1);
    expect(notifier.state.transactions[0]).toBeInstanceOf(BillingTransaction);

    // The failure does not reach the caller, so the log line and the stored error are the places
    // where it can be seen.
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    server.handle(() => ({ status: 402, json: { detail: 'pay' } }));
    await expect(notifier.fetchBillingReport()).resolves.toBeUndefined();
    stop();
    const text = 'Insufficient balance. Please top up your account to continue.';
    expect(notifier.state).toMatchObject({ isLoading: false, error: text });
    expect(notifier.state.transactions).toHaveLength(1);
    expect(lines).toContain(`Error fetching billing report: ${text}`);

    // An empty list is a real result and replaces the old row; a missing list alone would keep it.
    server.handle(() => ({ json: [] }));
    await notifier.fetchBillingReport();
    expect(notifier.state).toMatchObject({ isLoading: false, error: undefined, transactions: [] });
  });

  it('a malformed reply is stored as its own description', async () => {
    const { notifier } = await openAt('2024-03-15T10:00:00Z', [{ date: '2024-03-01' }]);
    await notifier.fetchBillingReport();
    expect(notifier.state.error).toMatch(/BillingTransaction/);
  });

  // The period on screen is 1 to 15 March. The rows that share one end with it prove that both
  // dates are compared: a check on the start alone would accept the late 1 to 10 March reply, and
  // one on the end alone the 5 to 15 March reply.
  it.each([
    ['reply', 'shares neither date', [new Date(2024, 0, 1), new Date(2024, 0, 31)]],
    ['reply', 'shares only its start', [new Date(2024, 2, 1), new Date(2024, 2, 10)]],
    ['reply', 'shares only its end', [new Date(2024, 2, 5), new Date(2024, 2, 15)]],
    ['failure', 'shares only its start', [new Date(2024, 2, 1), new Date(2024, 2, 10)]],
    ['failure', 'shares only its end', [new Date(2024, 2, 5), new Date(2024, 2, 15)]],
  ] as const)(
    'drops a late %s for a period that %s with the one shown',
    async (late, _, [start, end]) => {
      const { notifier, requested } = await openAt('2024-03-15T10:00:00Z');
      // The promise's executor runs at once, so the real resolver is in place before any request
      // arrives; the empty function satisfies the compiler until then.
      let releaseSlow: () => void = () => {};
      const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
      const heldRange = formatDate(start) + '..' + formatDate(end);
      // Holds back the first period's answer until released, while the other period is answered
      // straight away, so the replies arrive in the opposite order to the requests.
      server.handle(async (request) => {
        if (`${request.query.start_date}..${request.query.end_date}` === heldRange) {
          await slow;
          return late === 'reply'
            ? { json: [row('2024-01-10T10:00:00Z', -5)] }
            : { status: 500, json: { detail: 'late' } };
        }
        return { json: [row('2024-03-10T10:00:00Z', -1)] };
      });

      notifier.setDateRange(start, end); // held back
      // Gives the first request time to reach the server before the second starts, which fixes the
      // order checked below.
      await new Promise((resolve) => setTimeout(resolve, 20));
      notifier.setDateRange(new Date(2024, 2, 1), new Date(2024, 2, 15));
      await settle(notifier);
      expect(notifier.state.transactions.map((t) => t.date)).toEqual(['2024-03-10T10:00:00Z']);

      releaseSlow();
      // A dropped reply changes nothing that could be polled for, so a fixed pause lets it arrive
      // before the state is checked again.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(requested()).toEqual([heldRange, '2024-03-01..2024-03-15']);
      expect(notifier.state).toMatchObject({ isLoading: false, error: undefined });
      expect(notifier.state.transactions.map((t) => t.date)).toEqual(['2024-03-10T10:00:00Z']);
    },
  );
});

describe('the totals', () => {
  const list = (amounts: number[]) =>
    amounts.map((amount) => BillingTransaction.fromJson(row('2024-03-01T00:00:00Z', amount)));

  // In the fractions case the deposits are 5,000, 300,000 and 4 micros. Their sum, 305,004, rounds
  // once to 31 cents; the single micro spent rounds to nothing.
  it.each([
    ['signs decide, zero counts nowhere', [-1.25, -0.75, 10, 0], '$2.00', '$10.00'],
    ['a thousand tenths of a cent', Array.from({ length: 1000 }, () => -0.001), '$1.00', '$0.00'],
    ['fractions of a cent', [-0.000001, 0.005, 0.3, 0.000004], '$0.00', '$0.31'],
    ['half a cent rounds up', [-2.005], '$2.01', '$0.00'],
    // 1.005 is held as 1.00499999…: only rounding each amount to micros keeps its half cent.
    ['half a cent a float holds a hair short rounds up', [-1.005, 1.005], '$1.01', '$1.01'],
  ])('%s', (_case, amounts, spending, deposits) => {
    expect(formatMicros(totalSpendingMicros(list(amounts)))).toBe(spending);
    expect(formatMicros(totalDepositsMicros(list(amounts)))).toBe(deposits);
  });

  // Rounding works on the absolute value: 2,005,000 plus 5,000 makes 201 whole cents, while
  // 2,004,999 falls one micro short and stays at 200.
  it.each([
    [-2_005_000, '$-2.01'],
    [-2_004_999, '$-2.00'],
    [-350_000, '$-0.35'],
  ])(
    'a negative %i keeps its minus after the sign and rounds half away from zero',
    (micros, text) => {
      expect(formatMicros(micros)).toBe(text);
    },
  );
});
