import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { ConnectionGuard } from '../http/connections.js';
import { HttpError } from '../util/httpError.js';

/** Connections turn over as clients come and go; a poll period is a fair wait. */
const RETRY_AFTER_S = '10';

/**
 * A connection past the cap is read but served nothing: its request gets 503
 * with Retry-After, and the connection is closed after the answer. Not
 * encapsulated, and registered before the routes, so no route runs for it.
 */
const capacity: FastifyPluginAsync<{ connections: ConnectionGuard }> = async (app, options) => {
  app.addHook('onRequest', async (request) => {
    if (options.connections.isOverflow(request.raw.socket)) {
      throw new HttpError(503, 'The service is at capacity, try again shortly', {
        'Retry-After': RETRY_AFTER_S,
        Connection: 'close',
      });
    }
  });
};

export default fp(capacity, { name: 'brightwick-capacity', fastify: '5.x' });
