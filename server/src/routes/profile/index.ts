/*
 * Gives a signed-in user their profile, name change, balance and billing rows. Each handler takes
 * the user from the session, not from a parameter, so a request can't name another account.
 * Amounts are held in micros and turned into dollars on the way out.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { microsToDollars } from '../../money/amounts.js';
import { requireUser, sessionOf } from '../../plugins/auth.js';
import { ProfileBody, User } from '../../schemas/account.js';
import { authErrors } from '../../schemas/common.js';
import { Balance, BillingQuery, BillingRow } from '../../schemas/money.js';
import { fieldError } from '../../util/httpError.js';
import { dayBounds, parseDay } from '../../util/time.js';
import { billingJson, userJson } from '../../wire/records.js';

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, clock } = app.services;
  app.addHook('onRequest', requireUser);

  app.post('/basicinfo', { schema: { response: { 200: User, ...authErrors } } }, async (request) =>
    userJson(sessionOf(request).user),
  );

  app.patch(
    '/',
    { schema: { body: ProfileBody, response: { 200: User, ...authErrors } } },
    async (request) => {
      // The schema's minimum length counts spaces, so a name of three blanks passes it and becomes
      // empty here. Trimming first also means that the stored name has no outer spaces.
      const name = request.body.name.trim();
      if (name === '') throw fieldError('name', 'name must not be blank');
      return userJson(
        await repos.users.rename(sessionOf(request).user.id, name, clock().toISOString()),
      );
    },
  );

  app.post(
    '/balance',
    { schema: { response: { 200: Balance, ...authErrors } } },
    async (request) => ({
      balance: microsToDollars(sessionOf(request).user.balance_micros),
    }),
  );

  // Both days inclusive, counted in UTC.
  app.post(
    '/billing',
    {
      schema: {
        querystring: BillingQuery,
        response: { 200: Type.Array(BillingRow), ...authErrors },
      },
    },
    async (request) => {
      // The query schema checks only the digit pattern, so 2025-02-30 reaches parseDay. A value it
      // can't turn into a day is reported against its own field, with the query string as the
      // location.
      const start = parseDay(request.query.start_date);
      const end = parseDay(request.query.end_date);
      if (!start) throw fieldError('start_date', 'start_date is not a calendar date', 'query');
      if (!end) throw fieldError('end_date', 'end_date is not a calendar date', 'query');
      // Equal days are accepted and select that single day. The check has to follow the two above,
      // since it compares parsed values.
      if (end < start) throw fieldError('end_date', 'end_date is before start_date', 'query');
      // Turns the two inclusive days into the time limits that the ledger query takes.
      const { from, to } = dayBounds(start, end);
      const rows = await repos.ledger.between(sessionOf(request).user.id, from, to);
      return rows.map(billingJson);
    },
  );
};

export default profileRoutes;
