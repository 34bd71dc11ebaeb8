import type { RateLimiter, Reservation } from '../../auth/rateLimiter.js';
import { HttpError } from '../../util/httpError.js';

export type LimitKey = [key: string, limit: number];

function tooMany(message: string, wait: number): HttpError {
  const minutes = Math.ceil(wait / 60);
  return new HttpError(
    429,
    `${message} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'Retry-After': String(wait) },
  );
}

/** 429 while any of the keys is over its limit. */
export function ensureAllowed(limiter: RateLimiter, keys: LimitKey[], message: string): void {
  const wait = Math.max(...keys.map(([key, limit]) => limiter.blockedFor(key, limit)));
  if (wait > 0) throw tooMany(message, wait);
}

export function countAttempt(limiter: RateLimiter, keys: LimitKey[]): void {
  for (const [key] of keys) limiter.hit(key);
}

/**
 * Counts the attempt now, or answers 429. The caller releases the reservation
 * when the attempt succeeds; a failed one stays counted.
 */
export function reserveAttempt(
  limiter: RateLimiter,
  keys: LimitKey[],
  message: string,
): Reservation {
  const reserved = limiter.reserve(keys);
  if (typeof reserved === 'number') throw tooMany(message, reserved);
  return reserved;
}
