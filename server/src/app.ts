/*
 * Assembles two Fastify servers, the API and the distribution server, and leaves listening to the
 * caller. The API build locks the data folder, opens the database, creates the services and seeds
 * any demo data before it registers plugins and routes, which reach the services through a
 * decoration on the app. Background work starts only in the ready hook and ends in the two closing
 * hooks, so the app must be closed for the last session uses to be written and the folder
 * released. The distribution server uses neither database nor lock.
 */
import fastifyStatic from '@fastify/static';
import type { IncomingMessage } from 'node:http';
import { webAppHeaders } from './plugins/webApp.js';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { startOutboxSweep } from './auth/mail.js';
import type { Config } from './config.js';
import { openDb } from './db/database.js';
import { lockDataDir } from './db/lock.js';
import { connectionGuardFor } from './http/budget.js';
import { guardedServer, type ConnectionGuard } from './http/connections.js';
import type { Producers } from './models/producers.js';
import capacity from './plugins/capacity.js';
import cors from './plugins/cors.js';
import errorHandling from './plugins/errors.js';
import { strictValidatorCompiler } from './plugins/validation.js';
import aiModelRoutes from './routes/aimodels/index.js';
import authRoutes from './routes/auth/index.js';
import devIssuerRoutes from './routes/auth/devIssuer.js';
import interactionRoutes from './routes/interaction/index.js';
import pageRoutes from './routes/pages/index.js';
import paymentRoutes from './routes/payments/index.js';
import profileRoutes from './routes/profile/index.js';
import redistRoutes from './routes/redist/index.js';
import testControlRoutes from './routes/testControl/index.js';
import { fillWithCopies } from './seed/copies.js';
import { seedDemo } from './seed/demo.js';
import { createServices, type Services } from './services.js';
import type { Db } from './db/database.js';
import { systemClock, type Clock } from './util/time.js';

/** How often the noted uses of sessions are written, all in one commit. */
const SESSION_USES_MS = 1000;

export interface LogSink {
  write(line: string): void;
}

export interface BuildOptions {
  clock?: Clock;
  /** Where log lines go; without one the service logs to standard error. */
  logStream?: LogSink;
  producers?: Partial<Producers>;
  /** The connection budget of the process; both listeners share one. */
  connections?: ConnectionGuard;
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
}

/** Request lines carry the path only: query strings may hold reset tokens or search text. */
export function loggerOptions(level: string, stream: LogSink): FastifyServerOptions['logger'] {
  return {
    level,
    stream,
    serializers: {
      // This takes the place of Fastify's own request serializer, so just these three fields are
      // logged. The address is Fastify's request.ip, which follows the forwarded header when
      // trustProxy is on.
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

/** Told apart before routing (see guardedServer): the event stream's path, as the router takes it. */
function isEventStream(req: IncomingMessage): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  // Trailing slashes are dropped because the router ignores them too: '/interaction/events/?a=1'
  // becomes '/interaction/events' and counts as the stream. If the two disagreed, a stream could
  // be held to the rules for ordinary requests.
  return (req.url ?? '').split('?')[0].replace(/\/+$/, '') === '/interaction/events';
}

function baseOptions(
  config: Config,
  options: BuildOptions,
  connections: ConnectionGuard,
  isStream?: (req: IncomingMessage) => boolean,
): FastifyServerOptions {
  return {
    logger: loggerOptions(config.logLevel, options.logStream ?? process.stderr),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    serverFactory: guardedServer(connections, isStream),
  };
}

/** The API service, from its configuration; tests build one per case on a temporary folder. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const connections = options.connections ?? connectionGuardFor(config);
  const app = Fastify(baseOptions(config, options, connections, isEventStream));
  // A null maxConnections means no cap was asked for, so there is nothing to warn about. The limit
  // in force is the guard's, not the configured one.
  if (config.maxConnections !== null && connections.limits.max < config.maxConnections) {
    app.log.warn(
      { max: connections.limits.max },
      'connection cap lowered to fit the open-file limit',
    );
  }
  app.setValidatorCompiler(strictValidatorCompiler);
  // Taken before the database is opened and outside the try: if locking fails, there is neither a
  // database to close nor a lock to release.
  const lock = lockDataDir(config.dataDir);
  let db: Db | null = null;
  let services: Services;
  try {
    db = await openDb(config);
    services = await createServices(config, db, {
      clock: options.clock ?? systemClock,
      log: app.log,
      producers: options.producers,
    });
    if (config.seedDemo && (await seedDemo(services))) {
      app.log.info({ email: config.demoEmail }, 'demo account created');
    }
    // False when no copies are wanted and empty when the demo account does not exist; either way
    // the copying is skipped. This does not depend on seedDemo, so an account from an earlier
    // start is filled as well.
    const demoUser =
      config.demoDialogues > 0 && (await services.repos.users.findByEmail(config.demoEmail));
    if (demoUser) {
      const added = await fillWithCopies(services.repos.db, demoUser.id, config.demoDialogues);
      if (added > 0) app.log.info({ added }, 'demo conversations copied');
    }
  } catch (error) {
    // `db` is still null when opening it was what failed. The lock goes last, so that no other
    // process can take the folder while this one has the database open.
    await db?.close();
    lock.release();
    throw error;
  }
  // A constant keeps the non-null type inside the closing hook; TypeScript would treat the
  // reassignable `db` as possibly null there.
  const database = db;
  app.decorate('services', services);
  app.decorateRequest('auth', null);

  await app.register(cors);
  await app.register(errorHandling);
  await app.register(capacity, { connections });
  await app.register(pageRoutes);
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(profileRoutes, { prefix: '/profile' });
  await app.register(aiModelRoutes, { prefix: '/aimodels' });
  await app.register(interactionRoutes, { prefix: '/interaction' });
  await app.register(paymentRoutes, { prefix: '/payments' });
  // Without their flags these two route groups are not registered at all, so their paths fall
  // through to the static files or the not-found answer.
  if (config.dev) await app.register(devIssuerRoutes, { prefix: '/dev' });
  if (config.testControl) await app.register(testControlRoutes, { prefix: '/test' });
  if (config.staticDir) {
    // The built web app; every API route above is more specific than its wildcard.
    // The build carries .br and .gz beside each text file.
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: webAppHeaders(config.staticDir),
    });
  }

  let stopSweep = () => {};
  let stopKeepAlive = () => {};
  let sessionUses: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    stopSweep = startOutboxSweep(services, config.outboxSweepMs);
    // A failed write is logged and the next tick tries again. Without the catch, the rejection
    // would go unhandled, which by default ends a Node process.
    sessionUses = setInterval(() => {
      services.repos.tokens.writeUses().catch((error: unknown) => {
        app.log.warn({ err: error }, 'session uses not written');
      });
    }, SESSION_USES_MS);
    // The timer alone must not keep the process alive.
    sessionUses.unref();
    await services.sharedEvents?.start();
    await services.worker.start();
    stopKeepAlive = services.events.startKeepAlive(
      (id) => services.repos.tokens.isLive(id, services.clock()),
      config.events.heartbeatMs,
    );
  });
  // Open streams would keep the server from closing.
  app.addHook('preClose', async () => {
    stopKeepAlive();
    services.events.closeAll();
  });
  // The order matters. The worker stops while the database is still open, then the uses noted
  // since the last tick, about a second's worth, are written. Only then is the database closed,
  // and the lock is released last so that the next owner finds the folder unused.
  app.addHook('onClose', async () => {
    stopSweep();
    clearInterval(sessionUses);
    await services.worker.stop();
    await services.sharedEvents?.stop();
    await services.repos.tokens.writeUses();
    await database.close();
    lock.release();
  });
  return app;
}

/** The distribution server: the update manifest and the packages it names. */
export async function buildRedistApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const connections = options.connections ?? connectionGuardFor(config);
  // No stream test is passed here, since this server has no event stream to tell apart.
  const app = Fastify(baseOptions(config, options, connections));
  await app.register(cors);
  await app.register(errorHandling);
  await app.register(capacity, { connections });
  await app.register(redistRoutes, { dir: config.redistDir });
  return app;
}
