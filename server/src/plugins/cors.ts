import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';

const ALLOW_METHODS = 'GET, POST, PATCH, DELETE, OPTIONS';
const ALLOW_HEADERS = 'Authorization, Content-Type, Idempotency-Key';

/**
 * The app calls from other origins (the device's WebView, other dev ports).
 * Bearer tokens and no cookies: answering every origin exposes nothing.
 * Not encapsulated, so the headers go on every reply of the app, errors and
 * preflights included.
 */
const cors: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', ALLOW_METHODS)
        .header('Access-Control-Allow-Headers', ALLOW_HEADERS)
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());
};

export default fp(cors, { name: 'brightwick-cors', fastify: '5.x' });
