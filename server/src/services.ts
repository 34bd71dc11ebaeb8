import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config.js';
import { DevGoogleIssuer, loadDevKey } from './auth/devGoogle.js';
import { GoogleVerifier } from './auth/google.js';
import { RateLimiter } from './auth/rateLimiter.js';
import type { Db } from './db/database.js';
import { GroupCommit } from './db/groupCommit.js';
import { SendLimiter } from './jobs/sendLimiter.js';
import { ReplyEvents } from './events/replyEvents.js';
import { SharedReplyEvents } from './events/sharedEvents.js';
import { StoreTimes } from './events/storeTimes.js';
import { PgDb } from './db/postgres.js';
import { ReplyWorker } from './jobs/worker.js';
import { catalogueEntries } from './models/catalogue.js';
import { createProducers, type Producers } from './models/producers.js';
import { createRepositories, type Repositories } from './repositories/index.js';
import type { Clock } from './util/time.js';

/** What changes while the service runs: test control and the bound addresses. */
export interface Runtime {
  replyDelayMs: number;
  /** The local text models' pace, in words a second (0: at once). */
  replyWordsPerSecond: number;
  /** Test control: the local text models' replies padded to this many words (0: as composed). */
  replyWords: number;
  /** Where this service is reachable, known once it listens. */
  apiOrigin: string | null;
  redistOrigin: string | null;
  /** Test control: the event route answers 503, so clients must fall back to polling. */
  eventsFailing: boolean;
}

export interface Services {
  config: Config;
  repos: Repositories;
  clock: Clock;
  runtime: Runtime;
  limiter: RateLimiter;
  sendLimiter: SendLimiter;
  /** Writes that share one durable commit with the others of the same moment (sends, replies). */
  commits: GroupCommit;
  worker: ReplyWorker;
  events: ReplyEvents;
  /** On PostgreSQL: the events of replies stored by the other processes, and ours to them. */
  sharedEvents: SharedReplyEvents | null;
  /** Test control only: when each reply and failure mark was stored. */
  storeTimes: StoreTimes | null;
  google: GoogleVerifier;
  devIssuer: DevGoogleIssuer | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

export interface ServiceOptions {
  clock: Clock;
  log: FastifyBaseLogger;
  producers?: Partial<Producers>;
}

export async function createServices(
  config: Config,
  db: Db,
  options: ServiceOptions,
): Promise<Services> {
  const { clock } = options;
  const repos = createRepositories(db);
  const now = clock().toISOString();
  await repos.models.sync(catalogueEntries(config, now.slice(0, 10)), now);
  const devKey = config.dev ? await loadDevKey(config.dataDir) : null;
  const events = new ReplyEvents({
    perAccount: config.events.perAccount,
    total: config.events.total,
  });
  repos.tokens.onRevoke((revocation) =>
    'tokenId' in revocation
      ? events.closeToken(revocation.tokenId)
      : events.closeUser(revocation.userId),
  );
  const storeTimes = config.testControl ? new StoreTimes() : null;
  const commits = new GroupCommit(repos);
  const sharedEvents = db instanceof PgDb ? new SharedReplyEvents(db, events, options.log) : null;
  const publisher = sharedEvents ?? events;
  const runtime: Runtime = {
    replyDelayMs: config.replyDelayMs,
    replyWordsPerSecond: config.replyWordsPerSecond,
    replyWords: 0,
    apiOrigin: config.publicUrl,
    redistOrigin: config.redistPublicUrl,
    eventsFailing: false,
  };
  const pace = {
    wordsPerSecond: () => runtime.replyWordsPerSecond,
    replyWords: () => runtime.replyWords,
  };
  return {
    config,
    repos,
    clock,
    runtime,
    limiter: new RateLimiter(db, config.rateLimits.windowMs, clock),
    sendLimiter: new SendLimiter(config.sendLimit.perAccount, config.sendLimit.windowMs, clock),
    commits,
    worker: new ReplyWorker({
      repos,
      commits,
      producers: { ...createProducers(config, pace), ...options.producers },
      clock,
      log: options.log,
      concurrency: config.workerConcurrency,
      concurrencyPerUser: config.workerConcurrencyPerUser,
      maxAttempts: config.replyMaxAttempts,
      retryBaseMs: config.replyRetryBaseMs,
      maxReplyTokens: config.maxReplyTokens,
      events: storeTimes ? storeTimes.recording(publisher) : publisher,
      progress: publisher,
    }),
    events,
    sharedEvents,
    storeTimes,
    google: new GoogleVerifier({
      clientId: config.googleClientId,
      jwksUrl: config.googleJwksUrl,
      devKey: devKey && { kid: devKey.kid, publicJwk: devKey.publicJwk },
    }),
    devIssuer: devKey && new DevGoogleIssuer(devKey, config.googleClientId),
  };
}
