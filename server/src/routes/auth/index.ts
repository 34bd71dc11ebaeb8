import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createAccount, defaultName, EMAIL_TAKEN } from '../../auth/accounts.js';
import { hashPassword, verifyPassword } from '../../auth/secrets.js';
import { requireUser, sessionOf } from '../../plugins/auth.js';
import { normaliseEmail } from '../../repositories/users.js';
import { AuthResponse, LoginBody, RegisterBody, RegisterResponse } from '../../schemas/account.js';
import { ErrorBody, StatusBody } from '../../schemas/common.js';
import { HttpError } from '../../util/httpError.js';
import { userJson, authJson } from '../../wire/records.js';
import googleRoutes from './google.js';
import resetRoutes from './passwordReset.js';
import { countAttempt, ensureAllowed, type LimitKey } from './limits.js';

const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, limiter, config, clock } = app.services;
  const limits = config.rateLimits;

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: { 200: AuthResponse, 401: ErrorBody, 429: ErrorBody } },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const keys: LimitKey[] = [
        [`signin:email:${email}`, limits.signInPerEmail],
        [`signin:ip:${request.ip}`, limits.signInPerAddress],
      ];
      ensureAllowed(limiter, keys, 'Too many sign-in attempts.');
      const user = repos.users.findByEmail(email);
      const valid = await verifyPassword(user?.password_hash ?? null, request.body.password);
      if (!user || !valid) {
        countAttempt(limiter, keys);
        throw new HttpError(401, 'Incorrect email or password');
      }
      const token = repos.tokens.issue(user.id, 'email', clock(), config.tokenTtlDays);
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
      ensureAllowed(limiter, keys, 'Too many registrations from this address.');
      countAttempt(limiter, keys);
      const email = normaliseEmail(request.body.email);
      if (repos.users.findByEmail(email)) throw new HttpError(409, EMAIL_TAKEN);
      const passwordHash = await hashPassword(request.body.password);
      const user = createAccount(app.services, {
        email,
        name: request.body.name?.trim() || defaultName(email),
        passwordHash,
        googleSub: null,
        loginType: 'email',
      });
      reply.code(201);
      return {
        status: 'success',
        message: 'Account created. Please sign in.',
        user: userJson(user),
      };
    },
  );

  app.post(
    '/logout',
    { onRequest: requireUser, schema: { response: { 200: StatusBody, 401: ErrorBody } } },
    async (request) => {
      repos.tokens.revoke(sessionOf(request).tokenId, clock().toISOString());
      return { status: 'success', message: 'Signed out' };
    },
  );

  await app.register(googleRoutes);
  await app.register(resetRoutes);
};

export default authRoutes;
