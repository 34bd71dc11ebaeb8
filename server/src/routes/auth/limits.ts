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

/**
 * Counts the attempt now, or answers 429. The caller releases the reservation
 * when the attempt succeeds; a failed one stays counted.
 */
export async function reserveAttempt(
  limiter: RateLimiter,
  keys: LimitKey[],
  message: string,
): Promise<Reservation> {
  const reserved = await limiter.reserve(keys);
  if (typeof reserved === 'number') throw tooMany(message, reserved);
  return reserved;
}
