import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createAccount, defaultName } from '../../auth/accounts.js';
import { GoogleTokenError, type GoogleIdentity } from '../../auth/google.js';
import type { UserRow } from '../../repositories/users.js';
import { normaliseEmail } from '../../repositories/users.js';
import { AuthResponse, GoogleBody } from '../../schemas/account.js';
import { ErrorBody } from '../../schemas/common.js';
import type { Services } from '../../services.js';
import { HttpError } from '../../util/httpError.js';
import { authJson } from '../../wire/records.js';
import { countAttempt, ensureAllowed, type LimitKey } from './limits.js';

/** The account of a Google identity: known by its subject, linked by e-mail, or new. */
function accountFor(services: Services, identity: GoogleIdentity): UserRow {
  const { users } = services.repos;
  const bySub = users.findByGoogleSub(identity.sub);
  if (bySub) return bySub;
  const email = normaliseEmail(identity.email);
  const byEmail = users.findByEmail(email);
  if (byEmail) {
    if (byEmail.google_sub !== null) {
      throw new HttpError(409, 'This email is linked to a different Google account');
    }
    // Google vouches for the address, so the existing account gains a second way in.
    users.linkGoogle(byEmail.id, identity.sub, services.clock().toISOString());
    return users.get(byEmail.id)!;
  }
  return createAccount(services, {
    email,
    name: identity.name?.trim() || defaultName(email),
    passwordHash: null,
    googleSub: identity.sub,
    loginType: 'google',
  });
}

const googleRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, limiter, config, clock, google } = app.services;

  app.post(
    '/google',
    {
      schema: { body: GoogleBody, response: { 200: AuthResponse, 401: ErrorBody, 429: ErrorBody } },
    },
    async (request) => {
      const keys: LimitKey[] = [[`signin:ip:${request.ip}`, config.rateLimits.signInPerAddress]];
      ensureAllowed(limiter, keys, 'Too many sign-in attempts.');
      let identity: GoogleIdentity;
      try {
        identity = await google.verify(request.body.id_token);
      } catch (error) {
        if (!(error instanceof GoogleTokenError)) throw error;
        countAttempt(limiter, keys);
        request.log.info({ reason: error.message }, 'Google identity token refused');
        throw new HttpError(401, 'Invalid Google identity token');
      }
      const user = accountFor(app.services, identity);
      const token = repos.tokens.issue(user.id, 'google', clock(), config.tokenTtlDays);
      return authJson(user, token, 'google');
    },
  );
};

export default googleRoutes;
