/*
 * Checks the conversions between decimal dollar strings and whole micros (millionths of a dollar),
 * and the pricing of replies in them. Charges and holds are compared side by side because they
 * round differently.
 */
import { describe, expect, it } from 'vitest';
import { costCeiling, decimalToMicros, formatDollars, replyCost } from './amounts.js';

describe('money amounts', () => {
  it.each([
    ['0', 0],
    ['15.00', 15_000_000],
    ['0.040', 40_000],
    ['3.141592', 3_141_592],
  ])('reads %s as %i micros', (text, micros) => {
    expect(decimalToMicros(text)).toBe(micros);
  });

  // Seven decimals are refused because a micro is the sixth; signs, exponents and the empty string
  // are refused as well.
  it.each(['-1', '1.1234567', 'abc', '', '1e3'])('refuses %j', (text) => {
    expect(() => decimalToMicros(text)).toThrow(RangeError);
  });

  it('prices tokens per million and images each', () => {
    const prices = { priceInput: '3.00', priceOutput: '15.00', priceImage: '0.040' };
    expect(replyCost(prices, { inputTokens: 1_000_000, outputTokens: 0, images: 0 })).toBe(
      3_000_000,
    );
    // $3.00 per million is 3 micros a token, so 100 cost 300; 200 output tokens at 15 cost 3000,
    // and two images 40,000 each.
    expect(replyCost(prices, { inputTokens: 100, outputTokens: 200, images: 2 })).toBe(
      300 + 3000 + 80_000,
    );
  });

  // A token at $1.40 per million costs 1.4 micros: the charge goes to the
  // nearest micro (a half up), the hold always up.
  it.each([
    ['1.40', 1, 2],
    ['1.50', 2, 2],
    ['1.60', 2, 2],
    ['2.00', 2, 2],
    ['0.000001', 0, 1],
  ])(
    'prices a token at $%s per million at %i micros to charge, %i to hold',
    (price, charged, held) => {
      const prices = { priceInput: price, priceOutput: '0', priceImage: '0' };
      const usage = { inputTokens: 1, outputTokens: 0, images: 0 };
      // The last row shows the extremes: a tiny fraction of a micro is charged as 0 but held as 1.
      expect([replyCost(prices, usage), costCeiling(prices, usage)]).toEqual([charged, held]);
    },
  );

  // At least two decimals are shown and more only when needed, with the minus sign before the
  // dollar sign.
  it.each([
    [12_500_000, '$12.50'],
    [-2_169, '-$0.002169'],
    [0, '$0.00'],
  ])('formats %i micros as %s', (micros, text) => {
    expect(formatDollars(micros)).toBe(text);
  });
});
