import { ApiConstants } from '../../core/constants/ApiConstants';
import type { SavedCopyAccess } from '../cache/savedConversationsProvider';
import { BalanceResponse, BillingTransaction } from '../models/balance';
import { expectArray } from '../models/json';
import type { ApiClient } from '../providers/apiClient';
import { exchange } from './apiCall';

/**
 * The balance and the billing report; writes no log lines of its own. The
 * balance it fetches goes to the saved copy, which answers while it is shown.
 */
export class BalanceRepository {
  constructor(
    private readonly _client: ApiClient,
    private readonly _saved?: SavedCopyAccess,
  ) {}

  async getBalance(): Promise<BalanceResponse> {
    if (this._saved?.readOnly())
      return (await import('../cache/savedAnswers')).savedBalance(this._saved.store);
    const ticket = this._saved?.store.ticket();
    const reply = await exchange(() => this._client.post(ApiConstants.balance));
    const balance = BalanceResponse.fromJson(reply.data);
    if (ticket !== undefined) this._saved?.store.saveBalance(ticket, balance.balance);
    return balance;
  }

  /** Both dates as "yyyy-MM-dd", inclusive; they travel in the query of a bodiless POST. */
  async getBillingReport(startDate: string, endDate: string): Promise<BillingTransaction[]> {
    const reply = await exchange(() =>
      this._client.post(ApiConstants.billing, undefined, {
        params: { start_date: startDate, end_date: endDate },
      }),
    );
    return expectArray('BillingTransaction list', reply.data).map((entry) =>
      BillingTransaction.fromJson(entry),
    );
  }
}
