import { ApiConstants } from '../../core/constants/ApiConstants';
import { CryptoDepositResponse, CryptoPaymentMethod } from '../models/crypto';
import { expectArray } from '../models/json';
import type { ApiClient } from '../providers/apiClient';
import { exchange } from './apiCall';

/** Crypto deposit methods and deposit addresses; writes no log lines of its own. */
export class CryptoPaymentRepository {
  constructor(private readonly _client: ApiClient) {}

  async getMethods(): Promise<CryptoPaymentMethod[]> {
    const reply = await exchange(() => this._client.get(ApiConstants.cryptoMethods));
    return expectArray('CryptoPaymentMethod list', reply.data).map((entry) =>
      CryptoPaymentMethod.fromJson(entry),
    );
  }

  /** Asks for a deposit address every time; whether it is new is the service's business. */
  async initDeposit(chainCode: string, tokenSymbol: string): Promise<CryptoDepositResponse> {
    const reply = await exchange(() =>
      this._client.post(ApiConstants.cryptoInitDeposit, {
        chain_code: chainCode,
        token_symbol: tokenSymbol,
      }),
    );
    return CryptoDepositResponse.fromJson(reply.data);
  }
}
