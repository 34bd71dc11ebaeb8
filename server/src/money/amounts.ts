/**
 * Money is kept in integer millionths of a dollar ("micros"): prices per
 * million tokens then turn into per-token micros without rounding drift.
 */
const DECIMAL = /^(\d{1,9})(?:\.(\d{1,6}))?$/;

export function decimalToMicros(text: string): number {
  const match = DECIMAL.exec(text.trim());
  if (!match) throw new RangeError(`not a decimal amount: "${text}"`);
  const fraction = (match[2] ?? '').padEnd(6, '0');
  return Number(match[1]) * 1_000_000 + Number(fraction);
}

export function dollarsToMicros(dollars: number): number {
  return Math.round(dollars * 1_000_000);
}

export function microsToDollars(micros: number): number {
  return micros / 1_000_000;
}

/** "$1.234567" style text, trailing zeros kept to cents. */
export function formatDollars(micros: number): string {
  const sign = micros < 0 ? '-' : '';
  const abs = Math.abs(micros);
  const whole = Math.floor(abs / 1_000_000);
  let fraction = String(abs % 1_000_000)
    .padStart(6, '0')
    .replace(/0+$/, '');
  fraction = fraction.padEnd(2, '0');
  return `${sign}$${whole}.${fraction}`;
}

export interface Prices {
  priceInput: string;
  priceOutput: string;
  priceImage: string;
}

export interface Usage {
  inputTokens: number;
  outputTokens: number;
  images: number;
}

/** What a reply costs in micros: token prices are per million tokens, image prices per image. */
export function replyCost(prices: Prices, usage: Usage): number {
  const tokens =
    usage.inputTokens * decimalToMicros(prices.priceInput) +
    usage.outputTokens * decimalToMicros(prices.priceOutput);
  return Math.round(tokens / 1_000_000) + usage.images * decimalToMicros(prices.priceImage);
}
