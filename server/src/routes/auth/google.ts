import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createAccount, defaultName } from '../../auth/accounts.js';
import { GoogleKeysUnavailable, GoogleTokenError, type GoogleIdentity } from '../../auth/google.js';
import { transact } from '../../repositories/index.js';
import type { UserRow } from '../../repositories/users.js';
import { normaliseEmail } from '../../repositories/users.js';
import { AuthResponse, GoogleBody } from '../../schemas/account.js';
import { ErrorBody } from '../../schemas/common.js';
import type { Services } from '../../services.js';
import { HttpError } from '../../util/httpError.js';
import { authJson } from '../../wire/records.js';
import { reserveAttempt, type LimitKey } from './limits.js';

/**
 * An account registered with a password but never confirmed may have been
 * made by anyone who typed this address. Google proves who holds it, so the
 * account becomes theirs alone: its password goes, every session it had is
 * signed out and every link mailed for it stops working.
 */
function takeOver(services: Services, user: UserRow, sub: string): Promise<UserRow> {
  const { repos, clock } = services;
  const now = clock().toISOString();
  return transact(repos, async (tx) => {
    if (!(await tx.users.takeOverForGoogle(user.id, sub, now))) {
      throw new HttpError(409, 'This account changed while signing in. Please try again.');
    }
    await tx.tokens.revokeAll(user.id, now);
    await tx.resets.spendAll(user.id, now);
    await tx.verifications.spendAll(user.id, now);
    return (await tx.users.get(user.id))!;
  });
}

/** The account of a Google identity: known by its subject, linked by e-mail, or new. */
async function accountFor(services: Services, identity: GoogleIdentity): Promise<UserRow> {
  const { users } = services.repos;
  const bySub = await users.findByGoogleSub(identity.sub);
  if (bySub) return bySub;
  const email = normaliseEmail(identity.email);
  const byEmail = await users.findByEmail(email);
  if (byEmail) {
    if (byEmail.google_sub !== null) {
      throw new HttpError(409, 'This email is linked to a different Google account');
    }
    if (byEmail.email_verified_at === null) return takeOver(services, byEmail, identity.sub);
    // The owner has proven the address and Google vouches for it: a second way in.
    await users.linkGoogle(byEmail.id, identity.sub, services.clock().toISOString());
    return (await users.get(byEmail.id))!;
  }
  return createAccount(services, {
    email,
    name: identity.name?.trim() || defaultName(email),
    passwordHash: null,
    googleSub: identity.sub,
    loginType: 'google',
    verified: true,
  });
}

/** How long a client is told to wait when Google's key set cannot be fetched. */
const KEYS_RETRY_AFTER_S = 30;

const googleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, limiter, config, clock, google } = app.services;

  app.post(
    '/google',
    {
      schema: {
        body: GoogleBody,
        response: {
          200: AuthResponse,
          401: ErrorBody,
          409: ErrorBody,
          429: ErrorBody,
          503: ErrorBody,
        },
      },
    },
    async (request) => {
      const keys: LimitKey[] = [[`signin:ip:${request.ip}`, config.rateLimits.signInPerAddress]];
      // Only a sign-in that succeeds gives its place back: refused tokens and
      // attempts made while Google's keys cannot be had both count, so nobody
      // can make the service fetch them without limit.
      const attempt = await reserveAttempt(limiter, keys, 'Too many sign-in attempts.');
      let identity: GoogleIdentity;
      try {
        identity = await google.verify(request.body.id_token);
      } catch (error) {
        if (error instanceof GoogleKeysUnavailable) {
          request.log.warn({ reason: error.message }, "Google's key set is unavailable");
          throw new HttpError(
            503,
            'Google sign-in is unavailable at the moment. Please try again later.',
            { 'Retry-After': String(KEYS_RETRY_AFTER_S) },
          );
        }
        if (!(error instanceof GoogleTokenError)) throw error;
        request.log.info({ reason: error.message }, 'Google identity token refused');
        throw new HttpError(401, 'Invalid Google identity token');
      }
      await attempt.release();
      const user = await accountFor(app.services, identity);
      const token = await repos.tokens.issue(user.id, 'google', clock(), config.tokenTtlDays);
      return authJson(user, token, 'google');
    },
  );
};

export default googleRoutes;
