import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { DevTokenBody } from '../../schemas/account.js';

/** Development only: hands out identity tokens as Google would, signed by the development key. */
const devIssuerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const issuer = app.services.devIssuer;
  if (!issuer) return;
  app.post(
    '/google/id-token',
    { schema: { body: DevTokenBody, response: { 200: Type.Object({ id_token: Type.String() }) } } },
    async (request) => ({ id_token: await issuer.issue(request.body.email, request.body.name) }),
  );
};

export default devIssuerRoutes;
