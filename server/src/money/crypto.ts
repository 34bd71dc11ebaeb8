/*
 * Holds the table of chain and token pairs and builds address text for a chain. Lookup ignores
 * case and outer blanks, while address making compares the chain code exactly, so pass on the
 * chain_code of the entry found rather than the caller's spelling. The two Base58 chains share one
 * encoder and differ only in their leading version byte.
 */
import { createHash, randomBytes } from 'node:crypto';

export interface CryptoMethod {
  chain_code: string;
  chain_name: string;
  token_symbol: string;
  token_name: string;
  token_contract: string;
}

export const CRYPTO_METHODS: CryptoMethod[] = [
  {
    chain_code: 'TRON',
    chain_name: 'TRON (TRC-20)',
    token_symbol: 'USDT',
    token_name: 'Tether USD',
    token_contract: 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
  },
  {
    chain_code: 'TRON',
    chain_name: 'TRON',
    token_symbol: 'TRX',
    token_name: 'TRON',
    token_contract: '',
  },
  {
    chain_code: 'ETH',
    chain_name: 'Ethereum (ERC-20)',
    token_symbol: 'USDC',
    token_name: 'USD Coin',
    token_contract: '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48',
  },
  {
    chain_code: 'BTC',
    chain_name: 'Bitcoin',
    token_symbol: 'BTC',
    token_name: 'Bitcoin',
    token_contract: '',
  },
];

export function findMethod(chainCode: string, tokenSymbol: string): CryptoMethod | undefined {
  return CRYPTO_METHODS.find(
    (m) =>
      m.chain_code.toLowerCase() === chainCode.trim().toLowerCase() &&
      m.token_symbol.toLowerCase() === tokenSymbol.trim().toLowerCase(),
  );
}

const ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';

function sha256(data: Uint8Array): Buffer {
  return createHash('sha256').update(data).digest();
}

export function base58check(payload: Uint8Array): string {
  // The checksum is the first four bytes of a double SHA-256 of the payload, version byte
  // included.
  const bytes = Buffer.concat([payload, sha256(sha256(payload)).subarray(0, 4)]);
  let value = BigInt(`0x${bytes.toString('hex')}`);
  let out = '';
  while (value > 0n) {
    // Remainders come lowest digit first, so each is put in front: 58 gives '1', then 1 gives '2',
    // making "21".
    out = ALPHABET[Number(value % 58n)] + out;
    value /= 58n;
  }
  // Leading zero bytes vanish in the integer, so each is restored as '1', the alphabet's zero
  // digit.
  for (const byte of bytes) {
    if (byte !== 0) break;
    out = `1${out}`;
  }
  return out;
}

/**
 * A well-formed address for the network, from fresh random bytes. These are
 * development addresses: nobody holds their keys. A production deployment
 * replaces this with its wallet provider's address allocation.
 */
export function developmentAddress(chainCode: string): string {
  const body = randomBytes(20);
  switch (chainCode) {
    case 'TRON':
      return base58check(Buffer.concat([Buffer.from([0x41]), body]));
    case 'BTC':
      return base58check(Buffer.concat([Buffer.from([0x00]), body]));
    default:
      return `0x${body.toString('hex')}`;
  }
}
