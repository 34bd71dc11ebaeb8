import { Notifier, Provider, type ProviderContainer } from '../../../core/state';
import { errorText } from '../../../core/utils/errorText';
import type { BalanceRepository } from '../../../data/repositories/BalanceRepository';
import { balanceRepositoryProvider } from '../../../data/providers/repositoryProviders';
import { whenSavedCopyLeft } from '../../../data/cache/savedMode';
import { formatMicros, toMicros } from './billingTotals';

export interface BalanceState {
  readonly balance: number;
  readonly isLoading: boolean;
  readonly error?: string;
}

/** Keeps `balance` unless given; `error` is replaced on every copy. */
export function copyBalanceState(
  state: BalanceState,
  changes: { balance?: number; isLoading: boolean; error?: string },
): BalanceState {
  return {
    balance: changes.balance ?? state.balance,
    isLoading: changes.isLoading,
    error: changes.error,
  };
}

/**
 * "$" and exactly two decimals, no grouping; a minus stays after the sign.
 * Rounded from whole micros, half away from zero, like the billing totals:
 * toFixed would round the binary double (2.675 is held as 2.67499…).
 */
export function formatBalance(balance: number): string {
  return formatMicros(toMicros(balance));
}

export class BalanceNotifier extends Notifier<BalanceState> {
  private _balanceRepository!: BalanceRepository;

  protected build(): BalanceState {
    this._balanceRepository = this.ref.read(balanceRepositoryProvider);
    this.onDispose(whenSavedCopyLeft(this.ref, () => void this.silentRefresh()));
    return { balance: 0, isLoading: false };
  }

  /** Fails with the fetch's failure after storing its text. */
  async fetchBalance(): Promise<void> {
    this.setState(copyBalanceState(this.state, { isLoading: true }));
    try {
      const reply = await this._balanceRepository.getBalance();
      this.setState(copyBalanceState(this.state, { isLoading: false, balance: reply.balance }));
    } catch (error) {
      this.setState(copyBalanceState(this.state, { isLoading: false, error: errorText(error) }));
      throw error;
    }
  }

  /** Fetches again without the loading view; a failure keeps what is shown. */
  async silentRefresh(): Promise<void> {
    try {
      const reply = await this._balanceRepository.getBalance();
      this.setState(copyBalanceState(this.state, { isLoading: false, balance: reply.balance }));
    } catch {
      // The amount shown stays; the next fetch tells.
    }
  }
}

export const balanceProvider = new Provider(() => new BalanceNotifier(), {
  name: 'balanceProvider',
});

/** The balance tab's first load, started when the main screen appears (before the tab is drawn). */
export function startBalanceLoads(container: ProviderContainer): void {
  // A failure is on screen as the tab's error view.
  container
    .read(balanceProvider)
    .fetchBalance()
    .catch(() => {});
}
