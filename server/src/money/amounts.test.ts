import { describe, expect, it } from 'vitest';
import { decimalToMicros, formatDollars, replyCost } from './amounts.js';

describe('money amounts', () => {
  it.each([
    ['0', 0],
    ['15.00', 15_000_000],
    ['0.040', 40_000],
    ['3.141592', 3_141_592],
  ])('reads %s as %i micros', (text, micros) => {
    expect(decimalToMicros(text)).toBe(micros);
  });

  it.each(['-1', '1.1234567', 'abc', '', '1e3'])('refuses %j', (text) => {
    expect(() => decimalToMicros(text)).toThrow(RangeError);
  });

  it('prices tokens per million and images each', () => {
    const prices = { priceInput: '3.00', priceOutput: '15.00', priceImage: '0.040' };
    expect(replyCost(prices, { inputTokens: 1_000_000, outputTokens: 0, images: 0 })).toBe(
      3_000_000,
    );
    expect(replyCost(prices, { inputTokens: 100, outputTokens: 200, images: 2 })).toBe(
      300 + 3000 + 80_000,
    );
    // Half a micro rounds to the nearest whole one.
    expect(
      replyCost(
        { priceInput: '0.50', priceOutput: '0', priceImage: '0' },
        { inputTokens: 3, outputTokens: 0, images: 0 },
      ),
    ).toBe(2);
  });

  it.each([
    [12_500_000, '$12.50'],
    [-2_169, '-$0.002169'],
    [0, '$0.00'],
  ])('formats %i micros as %s', (micros, text) => {
    expect(formatDollars(micros)).toBe(text);
  });
});
