import type { CryptoDepositResponse, CryptoPaymentMethod } from '../../../data/models/crypto';

/**
 * What the QR code holds: a TRON payment URI ("tron:" address, with the token
 * contract when there is one) for TRX / TRON, the bare address elsewhere.
 * Address and contract go in as received.
 */
export function _buildQrData(
  deposit: CryptoDepositResponse,
  method: CryptoPaymentMethod | undefined,
): string {
  const address = deposit.address;
  const chain = (method?.chainCode ?? deposit.chainCode).toUpperCase();
  const contract = method?.tokenContract ?? '';
  if (chain === 'TRX' || chain === 'TRON') {
    return contract !== '' ? `tron:${address}?contractAddress=${contract}` : `tron:${address}`;
  }
  return address;
}

/** Up to 14 characters whole; longer ones as the first 8, "..." and the last 6. */
export function _truncateAddress(text: string): string {
  if (text.length <= 14) return text;
  return `${text.slice(0, 8)}...${text.slice(-6)}`;
}
