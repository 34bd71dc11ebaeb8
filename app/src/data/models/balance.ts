/*
 * Reads two billing replies, the current balance and single balance movements, into typed records.
 * Each record has its own schema, which its `fromJson` and its constructor share. Amounts are
 * JavaScript numbers read without rounding, and a missing, null or wrongly typed key fails the
 * read.
 */
import { field } from './json';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface BalanceResponseFields {
  balance: number;
}

/**
 * `real` keeps the fraction where `int` would truncate it: 12.75 stays 12.75. The text form of a
 * whole balance gains ".0", so 12 prints as 12.0. A balance sent as the text "12.75" throws.
 */
const balanceSchema = defineSchema<BalanceResponseFields>('BalanceResponse', {
  balance: field.real('balance'),
});

/** The reply of the balance call. */
export class BalanceResponse extends WireRecord<BalanceResponseFields> {
  declare readonly balance: number;

  constructor(init: Init<BalanceResponseFields>) {
    super(balanceSchema, init);
  }

  static fromJson(json: unknown): BalanceResponse {
    return new BalanceResponse(readFields(balanceSchema, json));
  }
}

export interface BillingTransactionFields {
  date: string;
  model: string;
  agent: string;
  amount: number;
  type: string;
  description: string;
}

const transactionSchema = defineSchema<BillingTransactionFields>('BillingTransaction', {
  date: field.string('date'),
  model: field.string('model'),
  agent: field.string('agent'),
  amount: field.real('amount'),
  type: field.string('type'),
  description: field.string('description'),
});

/** One movement of the balance: negative `amount` spent, positive deposited. */
export class BillingTransaction extends WireRecord<BillingTransactionFields> {
  /** Kept exactly as sent; the day is the text before the first "T". */
  declare readonly date: string;
  declare readonly model: string;
  declare readonly agent: string;
  declare readonly amount: number;
  /**
   * Any text is accepted here, so a value this client does not know still reads without error.
   */
  declare readonly type: string;
  declare readonly description: string;

  constructor(init: Init<BillingTransactionFields>) {
    super(transactionSchema, init);
  }

  static fromJson(json: unknown): BillingTransaction {
    return new BillingTransaction(readFields(transactionSchema, json));
  }
}
