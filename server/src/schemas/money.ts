/*
 * Defines the wire format for balance, billing and crypto deposits. The body and query schemas
 * check form only; the routes decide whether a day exists or a method is supported.
 */
import { Type } from 'typebox';

export const Balance = Type.Object({ balance: Type.Number() });

/**
 * Checks digits and dashes only: 2025-13-45 matches, and the billing route has to reject it
 * through parseDay.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

export const BillingQuery = Type.Object({ start_date: Day, end_date: Day });

export const BillingRow = Type.Object({
  date: Type.String(),
  model: Type.String(),
  agent: Type.String(),
  amount: Type.Number(),
  type: Type.String(),
  description: Type.String(),
});

export const CryptoMethod = Type.Object({
  chain_code: Type.String(),
  chain_name: Type.String(),
  token_symbol: Type.String(),
  token_name: Type.String(),
  token_contract: Type.String(),
});

export const DepositBody = Type.Object({
  chain_code: Type.String({ minLength: 1, maxLength: 20 }),
  token_symbol: Type.String({ minLength: 1, maxLength: 20 }),
});

export const DepositResponse = Type.Object({
  address: Type.String(),
  chain_code: Type.String(),
  token_symbol: Type.String(),
});
