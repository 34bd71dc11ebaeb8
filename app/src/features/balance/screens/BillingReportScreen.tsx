/*
 * Shows the billing totals and daily chart for one period, with controls to move that period. The
 * notifier owns the dates, the transactions, the loading flag and the error; this component keeps
 * only the chart filters and the state of the date picker. Opening the screen starts a fetch, and
 * the arrows, the picker and Retry all go through the same notifier, whose new state redraws both
 * the period label and the body.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import {
  alertCircleOutline,
  calendarOutline,
  chevronBack,
  chevronForward,
  receiptOutline,
  trendingDown,
  trendingUp,
} from 'ionicons/icons';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useRead, useWatch } from '../../../core/state';
import { clockProvider } from '../../../core/utils/clock';
import type { BillingTransaction } from '../../../data/models/balance';
import { useL10n } from '../../../l10n';
import { DailySpendingChart } from '../components/DailySpendingChart';
import { FilterChip } from '../components/FilterChip';
import { PageHeader } from '../components/PageHeader';
import { SummaryCard } from '../components/SummaryCard';
import { isCurrentMonth, monthYearText, serviceDateTime } from '../providers/billingPeriod';
import { billingReportProvider } from '../providers/billingReportProvider';
import { totalDepositsMicros, totalSpendingMicros } from '../providers/billingTotals';
import './BillingReportScreen.css';

// The calendar loads only when the period label is first tapped.
const DateRangePickerModal = lazy(() =>
  import('../components/DateRangePickerModal').then((m) => ({ default: m.DateRangePickerModal })),
);

/**
 * Months count from 0 in Date, so this is 1 January 2020 in local time; the picker gets it as its
 * first day.
 */
const FIRST_SELECTABLE_DAY = new Date(2020, 0, 1);

/** Totals and a per-day chart for a month or a picked range. */
export function BillingReportScreen() {
  const t = useL10n();
  const notifier = useRead(billingReportProvider);
  const state = useWatch(billingReportProvider);
  const clock = useRead(clockProvider);
  // The two chips filter the chart only: the summary cards keep showing both totals when a chip is
  // off.
  const [_showSpending, setShowSpending] = useState(true);
  const [_showDeposits, setShowDeposits] = useState(true);
  // `opening` counts how often the picker was opened. At 0 the modal isn't rendered, so its code
  // isn't loaded; afterwards it stays mounted and `open` alone shows or hides it.
  const [picker, setPicker] = useState<{ open: boolean; opening: number }>({
    open: false,
    opening: 0,
  });

  // Depends on the notifier alone, so a change of period doesn't run it again.
  useEffect(() => {
    void notifier.fetchBillingReport();
  }, [notifier]);

  const _getMonthYearText = (start: Date, end: Date) => monthYearText(start, end, t.localeName);
  // Reads the clock at each render, so the limit for the next-month button isn't frozen at the
  // time the screen opened.
  const _isCurrentMonth = (start: Date, end: Date) => isCurrentMonth(start, end, clock());
  const _calculateTotalSpending = (list: readonly BillingTransaction[]) =>
    totalSpendingMicros(list);
  const _calculateTotalDeposits = (list: readonly BillingTransaction[]) =>
    totalDepositsMicros(list);
  // Starting from open false and opening 0, a tap gives true and 1, closing gives false and 1, and
  // the next tap gives true and 2. The modal can thus tell a new opening from a mere redraw.
  const _selectDateRange = () => setPicker((p) => ({ open: true, opening: p.opening + 1 }));
  const closePicker = () => setPicker((p) => ({ ...p, open: false }));

  // The order of the checks matters: loading comes before the error and the empty list, so "no
  // transactions" appears only for a period that has finished loading without an error.
  const body = () => {
    if (state.isLoading) {
      return (
        <div className="bw-billing__center">
          <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
        </div>
      );
    }
    // Compared with undefined rather than tested for truth, so an empty error text would still
    // count as a failure.
    if (state.error !== undefined) {
      return (
        <div className="bw-billing__center">
          <IonIcon
            icon={alertCircleOutline}
            color="danger"
            className="bw-billing__icon"
            aria-hidden="true"
          />
          <h2 className="bw-billing__heading">{t.failedToLoadBillingData}</h2>
          <p className="bw-billing__muted">{state.error}</p>
          <IonButton onClick={() => void notifier.fetchBillingReport()}>{t.retry}</IonButton>
        </div>
      );
    }
    // An empty period replaces the cards and the chart altogether instead of showing zero totals.
    if (state.transactions.length === 0) {
      return (
        <div className="bw-billing__center">
          <IonIcon
            icon={receiptOutline}
            className="bw-billing__icon bw-billing__icon--muted"
            aria-hidden="true"
          />
          <h2 className="bw-billing__heading">{t.noTransactions}</h2>
          <p className="bw-billing__muted">{t.noBillingDataForPeriod}</p>
        </div>
      );
    }
    // The cards and the chart read the same transaction list, so they describe the same period.
    return (
      <div className="bw-billing__content">
        <div className="bw-billing__summary">
          <SummaryCard
            title={t.totalSpending}
            amountMicros={_calculateTotalSpending(state.transactions)}
            color="var(--bw-error, var(--ion-color-danger))"
            icon={trendingDown}
            testId="total-spending"
          />
          <SummaryCard
            title={t.totalDeposits}
            amountMicros={_calculateTotalDeposits(state.transactions)}
            color="var(--ion-color-success)"
            icon={trendingUp}
            testId="total-deposits"
          />
        </div>
        <IonCard className="bw-billing__chart-card">
          <IonCardContent>
            <h3 className="bw-billing__chart-heading">{t.dailyChart}</h3>
            <div className="bw-billing__chips">
              <FilterChip
                label={t.spending}
                isSelected={_showSpending}
                color="var(--bw-error, var(--ion-color-danger))"
                onChanged={setShowSpending}
              />
              <FilterChip
                label={t.deposits}
                isSelected={_showDeposits}
                color="var(--ion-color-success)"
                onChanged={setShowDeposits}
              />
            </div>
            <DailySpendingChart
              transactions={state.transactions}
              showSpending={_showSpending}
              showDeposits={_showDeposits}
            />
          </IonCardContent>
        </IonCard>
      </div>
    );
  };

  // The period bar stands outside body(), so it stays in place while loading, after an error and
  // for an empty period. Both arrows are disabled during a load, and the next one also in the
  // current month; the label can still be tapped to pick other dates.
  return (
    <IonPage>
      <PageHeader title={t.billingReport} />
      <div className="bw-billing__period">
        <IonButton
          fill="clear"
          aria-label={t.previousMonth}
          title={t.previousMonth}
          disabled={state.isLoading}
          onClick={() => notifier.previousMonth()}
        >
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <button type="button" className="bw-billing__period-label" onClick={_selectDateRange}>
          <IonIcon icon={calendarOutline} aria-hidden="true" />
          <span data-testid="period-label">
            {_getMonthYearText(state.startDate, state.endDate)}
          </span>
        </button>
        <IonButton
          fill="clear"
          aria-label={t.nextMonth}
          title={t.nextMonth}
          disabled={state.isLoading || _isCurrentMonth(state.startDate, state.endDate)}
          onClick={() => notifier.nextMonth()}
        >
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      <IonContent className="bw-billing">{body()}</IonContent>
      {picker.opening > 0 && (
        <Suspense fallback={null}>
          <DateRangePickerModal
            isOpen={picker.open}
            opening={picker.opening}
            initialStart={state.startDate}
            initialEnd={state.endDate}
            firstDay={FIRST_SELECTABLE_DAY}
            lastDay={serviceDateTime(clock())}
            onCancel={closePicker}
            onConfirm={(start, end) => {
              // Closing changes only `open` and keeps the modal mounted; the new range then goes
              // to the notifier, which holds the dates shown in the label.
              closePicker();
              notifier.setDateRange(start, end);
            }}
          />
        </Suspense>
      )}
    </IonPage>
  );
}
