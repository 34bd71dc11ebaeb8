/*
 * Signs accounts in with e-mail and password, registers new ones and signs sessions out, and
 * mounts the Google, password reset and verification routes beside them. Login and registration
 * first reserve a place with the rate limiter, then work on the normalised address. Login ends
 * with a token, while registration ends with an unverified account and a mailed link.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createAccount, defaultName, EMAIL_TAKEN } from '../../auth/accounts.js';
import { linkOrigin, mailVerification } from '../../auth/mail.js';
import { hashPassword, verifyPassword } from '../../auth/secrets.js';
import { requireUser, sessionOf } from '../../plugins/auth.js';
import { transact } from '../../repositories/index.js';
import { normaliseEmail } from '../../repositories/users.js';
import { AuthResponse, LoginBody, RegisterBody, RegisterResponse } from '../../schemas/account.js';
import { ErrorBody, StatusBody } from '../../schemas/common.js';
import { HttpError } from '../../util/httpError.js';
import { userJson, authJson } from '../../wire/records.js';
import verificationRoutes from './emailVerification.js';
import googleRoutes from './google.js';
import resetRoutes from './passwordReset.js';
import { reserveAttempt, type LimitKey } from './limits.js';

const WRONG_CREDENTIALS = 'Incorrect email or password';

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, limiter, config, clock } = app.services;
  const limits = config.rateLimits;

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: { 200: AuthResponse, 400: ErrorBody, 429: ErrorBody } },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const keys: LimitKey[] = [
        [`signin:email:${email}`, limits.signInPerEmail],
        [`signin:ip:${request.ip}`, limits.signInPerAddress],
      ];
      // Counted before the slow check, so parallel guesses cannot all get past the limit.
      const attempt = await reserveAttempt(limiter, keys, 'Too many sign-in attempts.');
      const user = await repos.users.findByEmail(email);
      // Null both for an unknown address and for an account without a password, such as one
      // created through Google. verifyPassword runs in either case, and both end in the same
      // answer as a wrong password.
      const stored = user?.password_hash ?? null;
      const valid = await verifyPassword(stored, request.body.password);
      // The hash that was just checked goes along with the id, tying the token to that password. A
      // null result is answered like wrong credentials.
      const token =
        user && stored !== null && valid
          ? await repos.tokens.issueForPassword(user.id, stored, clock(), config.tokenTtlDays)
          : null;
      // 400, not 401: the app reads 401 as "your session has ended".
      if (!user || token === null) throw new HttpError(400, WRONG_CREDENTIALS);
      // Reached only once a token exists; every throw above leaves the attempt counted under both
      // keys.
      await attempt.release();
      return authJson(user, token, 'email');
    },
  );

  app.post(
    '/register',
    {
      schema: {
        body: RegisterBody,
        response: { 201: RegisterResponse, 409: ErrorBody, 429: ErrorBody },
      },
    },
    async (request, reply) => {
      const keys: LimitKey[] = [[`register:ip:${request.ip}`, limits.registerPerAddress]];
      // Counted whatever comes of it.
      await reserveAttempt(limiter, keys, 'Too many registrations from this address.');
      const email = normaliseEmail(request.body.email);
      // Looked up before hashing, so an address already taken does not cost a slow hash.
      if (await repos.users.findByEmail(email)) throw new HttpError(409, EMAIL_TAKEN);
      const passwordHash = await hashPassword(request.body.password);
      const origin = linkOrigin(request);
      // The account and the mail that lets it prove its address stand or fall together.
      const user = await transact(repos, async (tx) => {
        // The third argument is left undefined only to reach the fourth, which makes the insert
        // part of this transaction. A name of blanks trims to an empty string and so falls back to
        // the default name.
        const created = await createAccount(
          app.services,
          {
            email,
            name: request.body.name?.trim() || defaultName(email),
            passwordHash,
            googleSub: null,
            loginType: 'email',
            verified: false,
          },
          undefined,
          tx,
        );
        await mailVerification(app.services, created, origin, tx);
        return created;
      });
      // The answer carries the account but no token, so the client still has to sign in through
      // /login.
      reply.code(201);
      return {
        status: 'success',
        message: 'Account created. Please check your email to verify your account.',
        user: userJson(user),
      };
    },
  );

  app.post(
    '/logout',
    { onRequest: requireUser, schema: { response: { 200: StatusBody, 401: ErrorBody } } },
    async (request) => {
      // Revokes just the token this request came with; the account's other sessions go on.
      await repos.tokens.revoke(sessionOf(request).tokenId, clock().toISOString());
      return { status: 'success', message: 'Signed out' };
    },
  );

  // Each register call gives its plugin a context of its own. The reset and verification routes
  // both add a parser for the same form type, which Fastify refuses twice on one instance, so they
  // must stay separate plugins. The JSON routes above do not accept forms for the same reason.
  await app.register(googleRoutes);
  await app.register(resetRoutes);
  await app.register(verificationRoutes);
};

export default authRoutes;
