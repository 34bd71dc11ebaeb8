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

/** Whole micros of a dollar amount; refuses one too large to count exactly. */
export function dollarsToMicros(dollars: number): number {
  const micros = Math.round(dollars * 1_000_000);
  if (!Number.isSafeInteger(micros)) throw new RangeError(`not a countable amount: ${dollars}`);
  return micros;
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

function count(name: string, value: number): bigint {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} is not a whole non-negative count: ${value}`);
  }
  return BigInt(value);
}

/**
 * Token prices are per million tokens, image prices per image. Worked out in
 * exact integers: `up` rounds a part of a micro up (the most a reply may cost),
 * otherwise to the nearest whole micro (what it does cost).
 */
function cost(prices: Prices, usage: Usage, up: boolean): number {
  const tokens =
    count('inputTokens', usage.inputTokens) * BigInt(decimalToMicros(prices.priceInput)) +
    count('outputTokens', usage.outputTokens) * BigInt(decimalToMicros(prices.priceOutput));
  const images = count('images', usage.images) * BigInt(decimalToMicros(prices.priceImage));
  const micros = (tokens + (up ? 999_999n : 500_000n)) / 1_000_000n + images;
  if (micros > BigInt(Number.MAX_SAFE_INTEGER)) throw new RangeError('the cost is too large');
  return Number(micros);
}

/** What a reply costs in micros. */
export function replyCost(prices: Prices, usage: Usage): number {
  return cost(prices, usage, false);
}

/** The most a reply within these counts can cost: never below `replyCost` of the same counts. */
export function costCeiling(prices: Prices, usage: Usage): number {
  return cost(prices, usage, true);
}
