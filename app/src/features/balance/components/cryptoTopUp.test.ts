/*
 * Checks the text put into the deposit QR code, the shortened address and the size of the QR
 * matrix, using one made-up deposit address throughout.
 */
import { describe, expect, it } from 'vitest';
import { CryptoDepositResponse, CryptoPaymentMethod } from '../../../data/models/crypto';
import { _buildQrData, _truncateAddress } from './cryptoTopUp';
import { qrMatrix } from './qrMatrix';

const A = 'TXYZabc123def456ghi789jkl012mno345';
const C = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const method = (chainCode: string, tokenContract: string) =>
  new CryptoPaymentMethod({
    chainCode,
    chainName: chainCode,
    tokenSymbol: 'USDT',
    tokenName: 'Tether',
    tokenContract,
  });
const deposit = (chainCode: string) =>
  new CryptoDepositResponse({ address: A, chainCode, tokenSymbol: 'USDT' });

describe('_buildQrData', () => {
  it.each([
    ['TRON', C, `tron:${A}?contractAddress=${C}`],
    ['tron', C, `tron:${A}?contractAddress=${C}`],
    ['TRX', C, `tron:${A}?contractAddress=${C}`],
    ['Trx', '', `tron:${A}`],
    ['TRON', '', `tron:${A}`],
    ['ETH', C, A],
    ['BTC', '', A],
  ])('%s with contract "%s"', (chain, contract, expected) => {
    // The deposit's own chain code is "ignored", so these rows pass only if the selected method's
    // chain decides. Upper-casing makes "tron" and "Trx" match.
    expect(_buildQrData(deposit('ignored'), method(chain, contract))).toBe(expected);
  });

  it("falls back to the deposit's network when no method is selected", () => {
    // Without a method there is no contract either, so even TRON gives the plain URI.
    expect(_buildQrData(deposit('tron'), undefined)).toBe(`tron:${A}`);
    expect(_buildQrData(deposit('ETH'), undefined)).toBe(A);
  });
});

describe('_truncateAddress', () => {
  // 14 characters is the last length left whole; at 15 just the ninth character, "9", gives way to
  // the dots.
  it.each([
    ['', ''],
    ['12345678901234', '12345678901234'],
    ['123456789012345', '12345678...012345'],
    [C, 'TR7NHqje...gjLj6t'],
  ])('%s', (text, shown) => {
    expect(_truncateAddress(text)).toBe(shown);
  });
});

describe('qrMatrix', () => {
  it('uses the smallest version at level L', () => {
    // Level L byte-mode capacities: version 1 holds 17 bytes, version 2 holds 32.
    expect(qrMatrix('a'.repeat(17))).toMatchObject({ version: 1, size: 21 });
    // One byte over the capacity moves to the next version, and a side is 17 + 4 * version
    // modules: 21, then 25.
    expect(qrMatrix('a'.repeat(18))).toMatchObject({ version: 2, size: 25 });
    const { size, dark } = qrMatrix(`tron:${A}?contractAddress=${C}`);
    // `dark` is a flat list with one entry for each module.
    expect(dark).toHaveLength(size * size);
  });
});
