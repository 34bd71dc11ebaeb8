/*
 * Holds the billing report for one period at a time and fetches it again whenever the period
 * changes. A step or a picked range first stores the new dates, then starts a fetch that takes its
 * dates from the state. The reply or failure is stored if the state still shows the period that
 * was asked for. Until then the previous rows stay in place, so after a step they can briefly
 * belong to another period.
 */
import { Notifier, Provider } from '../../../core/state';
import { clockProvider } from '../../../core/utils/clock';
import { debugLog } from '../../../core/utils/debugLog';
import { errorText } from '../../../core/utils/errorText';
import type { BillingTransaction } from '../../../data/models/balance';
import { balanceRepositoryProvider } from '../../../data/providers/repositoryProviders';
import type { BalanceRepository } from '../../../data/repositories/BalanceRepository';
import {
  formatDate,
  initialPeriod,
  nextMonthPeriod,
  previousMonthPeriod,
  samePeriod,
} from './billingPeriod';

/**
 * One immutable snapshot: updates replace it whole through copyBillingReportState, so the dates,
 * rows and flags change together.
 */
export interface BillingReportState {
  readonly transactions: readonly BillingTransaction[];
  readonly isLoading: boolean;
  readonly error?: string;
  /** First day of the period (its local fields are the service's calendar). */
  readonly startDate: Date;
  /** Last day of the period. */
  readonly endDate: Date;
}

/** Keeps every field not given, except `error`, which a copy without one clears. */
export function copyBillingReportState(
  state: BillingReportState,
  changes: Partial<Omit<BillingReportState, 'error'>> & { error?: string },
): BillingReportState {
  // The fallback applies to null and undefined alone, so an empty list or a false flag counts as
  // given and replaces the old value.
  return {
    transactions: changes.transactions ?? state.transactions,
    isLoading: changes.isLoading ?? state.isLoading,
    error: changes.error,
    startDate: changes.startDate ?? state.startDate,
    endDate: changes.endDate ?? state.endDate,
  };
}

/** The billing report for one period; kept for the whole run. */
export class BillingReportNotifier extends Notifier<BillingReportState> {
  private _repository!: BalanceRepository;

  protected build(): BillingReportState {
    this._repository = this.ref.read(balanceRepositoryProvider);
    // The clock is read once, here, so the initial period does not move on as time passes.
    const now = this.ref.read(clockProvider)();
    return { transactions: [], isLoading: false, ...initialPeriod(now) };
  }

  /** Never fails: a failure is logged and stored as `error`. */
  async fetchBillingReport(): Promise<void> {
    this.setState(copyBillingReportState(this.state, { isLoading: true }));
    // Taken before the await, because a step made while the request runs replaces the dates in the
    // state.
    const period = { startDate: this.state.startDate, endDate: this.state.endDate };
    try {
      const transactions = await this._repository.getBillingReport(
        this._formatDate(period.startDate),
        this._formatDate(period.endDate),
      );
      // A newer fetch for another period owns the state now.
      if (!samePeriod(period, this.state)) return;
      this.setState(copyBillingReportState(this.state, { transactions, isLoading: false }));
    } catch (error) {
      const text = errorText(error);
      debugLog(`Error fetching billing report: ${text}`);
      // A late failure is logged but not shown. The loading flag is left alone too, as it belongs
      // to the fetch for the period now in the state.
      if (!samePeriod(period, this.state)) return;
      this.setState(copyBillingReportState(this.state, { error: text, isLoading: false }));
    }
  }

  previousMonth(): void {
    // Steps back from the start and nextMonth steps forward from the end, so a period spanning
    // several months is left on the side being moved to.
    this._setPeriod(previousMonthPeriod(this.state.startDate));
  }

  nextMonth(): void {
    this._setPeriod(nextMonthPeriod(this.state.endDate));
  }

  setDateRange(start: Date, end: Date): void {
    this._setPeriod({ startDate: start, endDate: end });
  }

  _formatDate(date: Date): string {
    return formatDate(date);
  }

  /**
   * The order matters: the fetch reads its dates from the state, so they must be stored first. The
   * promise can be dropped because the fetch turns a failed request into state instead of
   * rejecting.
   */
  private _setPeriod(period: { startDate: Date; endDate: Date }): void {
    this.setState(copyBillingReportState(this.state, period));
    void this.fetchBillingReport();
  }
}

export const billingReportProvider = new Provider(() => new BillingReportNotifier(), {
  name: 'billingReportProvider',
});
