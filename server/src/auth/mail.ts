import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../repositories/users.js';
import type { Services } from '../services.js';

/** The origin mailed links point at: the configured public one, else the one the request came to. */
export function linkOrigin(request: FastifyRequest): string {
  const { runtime } = request.server.services;
  return runtime.apiOrigin ?? `${request.protocol}://${request.host}`;
}

function mailLink(origin: string, path: string, token: string): string {
  return `${origin}${path}?token=${encodeURIComponent(token)}`;
}

/** Queues the single-use link that sets a new password. */
export async function mailPasswordReset(
  services: Services,
  user: UserRow,
  origin: string,
  repos = services.repos,
): Promise<void> {
  const { config, clock } = services;
  const now = clock();
  const minutes = config.resetTokenTtlMinutes;
  const expires = new Date(now.getTime() + minutes * 60_000);
  const token = await repos.resets.create(user.id, now, expires);
  await repos.outbox.add(
    user.email,
    'Reset your Brightwick password',
    `Hello,\n\nsomeone asked to reset the password of your Brightwick account.\n` +
      `Open this link within ${minutes} minutes to choose a new one:\n\n` +
      `${mailLink(origin, '/auth/reset-password', token)}\n\n` +
      `If it was not you, ignore this mail; your password stays as it is.\n`,
    now.toISOString(),
    expires.toISOString(),
  );
}

/** Queues the single-use link that proves the new account holds its address. */
export async function mailVerification(
  services: Services,
  user: UserRow,
  origin: string,
  repos = services.repos,
): Promise<void> {
  const { config, clock } = services;
  const now = clock();
  const hours = config.verificationTokenTtlHours;
  const expires = new Date(now.getTime() + hours * 3_600_000);
  const token = await repos.verifications.create(user.id, now, expires);
  await repos.outbox.add(
    user.email,
    'Confirm your Brightwick address',
    `Hello,\n\na Brightwick account was created with this address.\n` +
      `Open this link within ${hours} hours to confirm that the address is yours:\n\n` +
      `${mailLink(origin, '/auth/verify-email', token)}\n\n` +
      `If it was not you, do not confirm. Signing in with Google at this address ` +
      `removes the password someone else chose and signs them out.\n`,
    now.toISOString(),
    expires.toISOString(),
  );
}

/** Removes expired links from the outbox now and then at every interval; answers the stop. */
export function startOutboxSweep(services: Services, everyMs: number): () => void {
  const sweep = () => {
    // Limit windows that have run out go with the expired links.
    Promise.all([
      services.repos.outbox.purgeExpired(services.clock().toISOString()),
      services.limiter.prune(),
    ]).catch(() => {
      // The next sweep tries again.
    });
  };
  sweep();
  const timer = setInterval(sweep, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
