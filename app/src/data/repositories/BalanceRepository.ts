import { ApiConstants } from '../../core/constants/ApiConstants';
import { BalanceResponse, BillingTransaction } from '../models/balance';
import { expectArray } from '../models/json';
import type { ApiClient } from '../providers/apiClient';
import { exchange } from './apiCall';

/** The balance and the billing report; writes no log lines of its own. */
export class BalanceRepository {
  constructor(private readonly _client: ApiClient) {}

  async getBalance(): Promise<BalanceResponse> {
    const reply = await exchange(() => this._client.post(ApiConstants.balance));
    return BalanceResponse.fromJson(reply.data);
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
