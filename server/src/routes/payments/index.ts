/*
 * Lets a signed-in user list the supported crypto methods and obtain a deposit address. A deposit
 * request is first matched against the method table, and the repository then supplies the address
 * for that user and chain. Crediting a deposit is not done here.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CRYPTO_METHODS, developmentAddress, findMethod } from '../../money/crypto.js';
import { requireUser, sessionOf } from '../../plugins/auth.js';
import { authErrors } from '../../schemas/common.js';
import { CryptoMethod, DepositBody, DepositResponse } from '../../schemas/money.js';
import { HttpError } from '../../util/httpError.js';

const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repos, clock } = app.services;
  // Covers both routes below, and runs before body parsing and validation. The deposit handler
  // relies on it when it calls sessionOf.
  app.addHook('onRequest', requireUser);

  app.get(
    '/crypto/methods',
    { schema: { response: { 200: Type.Array(CryptoMethod), ...authErrors } } },
    async () => CRYPTO_METHODS,
  );

  // One address per account and network, handed out again on every request.
  app.post(
    '/crypto/init-deposit',
    { schema: { body: DepositBody, response: { 200: DepositResponse, ...authErrors } } },
    async (request) => {
      // The body schema checks only lengths, so an unknown pair gets this far. Chain and token
      // have to match together; otherwise the answer is 422.
      const method = findMethod(request.body.chain_code, request.body.token_symbol);
      if (!method) {
        throw new HttpError(
          422,
          `Deposits of ${request.body.token_symbol} on ${request.body.chain_code} are not supported`,
        );
      }
      // Keyed by user and chain, not by token, so two tokens on one chain share an address. The
      // generator is passed as a function, leaving it to the repository whether to call it.
      const address = await repos.deposits.addressFor(
        sessionOf(request).user.id,
        method.chain_code,
        () => developmentAddress(method.chain_code),
        clock().toISOString(),
      );
      return { address, chain_code: method.chain_code, token_symbol: method.token_symbol };
    },
  );
};

export default paymentRoutes;
