/*
 * Holds the two records of a cryptocurrency deposit: the methods on offer, and the address for a
 * chosen one. Both are made of required texts and are read through their own schema. The chain
 * code and token symbol appear in both, which lets an address be matched to its method.
 */
import { field } from './json';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface CryptoPaymentMethodFields {
  chainCode: string;
  chainName: string;
  tokenSymbol: string;
  tokenName: string;
  tokenContract: string;
}

/**
 * The string check looks only at the JSON type. An empty "token_contract" therefore passes, while
 * a missing or null one throws a TypeError naming the record and the key.
 */
const methodSchema = defineSchema<CryptoPaymentMethodFields>('CryptoPaymentMethod', {
  chainCode: field.string('chain_code'),
  chainName: field.string('chain_name'),
  tokenSymbol: field.string('token_symbol'),
  tokenName: field.string('token_name'),
  tokenContract: field.string('token_contract'),
});

/** One way of depositing cryptocurrency: a token on a network. */
export class CryptoPaymentMethod extends WireRecord<CryptoPaymentMethodFields> {
  declare readonly chainCode: string;
  declare readonly chainName: string;
  declare readonly tokenSymbol: string;
  declare readonly tokenName: string;
  /** May be the empty text. */
  declare readonly tokenContract: string;

  constructor(init: Init<CryptoPaymentMethodFields>) {
    super(methodSchema, init);
  }

  static fromJson(json: unknown): CryptoPaymentMethod {
    return new CryptoPaymentMethod(readFields(methodSchema, json));
  }
}

export interface CryptoDepositResponseFields {
  address: string;
  chainCode: string;
  tokenSymbol: string;
}

/**
 * The address is taken as any text; its format is not checked against the chain code here.
 */
const depositSchema = defineSchema<CryptoDepositResponseFields>('CryptoDepositResponse', {
  address: field.string('address'),
  chainCode: field.string('chain_code'),
  tokenSymbol: field.string('token_symbol'),
});

/** The wallet address to send the chosen token to. */
export class CryptoDepositResponse extends WireRecord<CryptoDepositResponseFields> {
  declare readonly address: string;
  declare readonly chainCode: string;
  declare readonly tokenSymbol: string;

  constructor(init: Init<CryptoDepositResponseFields>) {
    super(depositSchema, init);
  }

  static fromJson(json: unknown): CryptoDepositResponse {
    return new CryptoDepositResponse(readFields(depositSchema, json));
  }
}
