import fastifyStatic from '@fastify/static';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Config } from './config.js';
import { openDatabase } from './db/database.js';
import type { Producers } from './models/producers.js';
import { registerCors } from './plugins/cors.js';
import { registerErrorHandling } from './plugins/errors.js';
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
import { createServices } from './services.js';
import { systemClock, type Clock } from './util/time.js';

export interface LogSink {
  write(line: string): void;
}

export interface BuildOptions {
  clock?: Clock;
  /** Where log lines go; without one the service logs to standard error. */
  logStream?: LogSink;
  producers?: Partial<Producers>;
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
      req: (request: LoggedRequest) => ({
        method: request.method,
        url: request.url.split('?')[0],
        remoteAddress: request.ip,
      }),
    },
  };
}

function baseOptions(config: Config, options: BuildOptions): FastifyServerOptions {
  return {
    logger: loggerOptions(config.logLevel, options.logStream ?? process.stderr),
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
  };
}

/** The API service, from its configuration; tests build one per case on a temporary folder. */
export async function buildApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(config, options));
  app.setValidatorCompiler(TypeBoxValidatorCompiler);
  const db = openDatabase(config.dataDir);
  const services = await createServices(config, db, {
    clock: options.clock ?? systemClock,
    log: app.log,
    producers: options.producers,
  });
  app.decorate('services', services);
  app.decorateRequest('auth', null);
  if (config.seedDemo && (await seedDemo(services))) {
    app.log.info({ email: config.demoEmail }, 'demo account created');
  }
  const demoUser = config.demoDialogues > 0 && services.repos.users.findByEmail(config.demoEmail);
  if (demoUser) {
    const added = fillWithCopies(services.repos.db, demoUser.id, config.demoDialogues);
    if (added > 0) app.log.info({ added }, 'demo conversations copied');
  }

  registerCors(app);
  registerErrorHandling(app);
  await app.register(pageRoutes);
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(profileRoutes, { prefix: '/profile' });
  await app.register(aiModelRoutes, { prefix: '/aimodels' });
  await app.register(interactionRoutes, { prefix: '/interaction' });
  await app.register(paymentRoutes, { prefix: '/payments' });
  if (config.dev) await app.register(devIssuerRoutes, { prefix: '/dev' });
  if (config.testControl) await app.register(testControlRoutes, { prefix: '/test' });
  if (config.staticDir) {
    // The built web app; every API route above is more specific than its wildcard.
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
    });
  }

  app.addHook('onReady', async () => services.worker.start());
  app.addHook('onClose', async () => {
    await services.worker.stop();
    db.close();
  });
  return app;
}

/** The distribution server: the update manifest and the packages it names. */
export async function buildRedistApp(
  config: Config,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify(baseOptions(config, options));
  registerCors(app);
  registerErrorHandling(app);
  await app.register(redistRoutes, { dir: config.redistDir });
  return app;
}
