import type { RateLimiter } from '../../auth/rateLimiter.js';
import { HttpError } from '../../util/httpError.js';

export type LimitKey = [key: string, limit: number];

/** 429 while any of the keys is over its limit. */
export function ensureAllowed(limiter: RateLimiter, keys: LimitKey[], message: string): void {
  const wait = Math.max(...keys.map(([key, limit]) => limiter.blockedFor(key, limit)));
  if (wait > 0) {
    const minutes = Math.ceil(wait / 60);
    throw new HttpError(
      429,
      `${message} Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      {
        'Retry-After': String(wait),
      },
    );
  }
}

export function countAttempt(limiter: RateLimiter, keys: LimitKey[]): void {
  for (const [key] of keys) limiter.hit(key);
}
