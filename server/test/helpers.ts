import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inject } from 'vitest';
import { buildApp, type BuildOptions } from '../src/app.js';
import { defaultConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import type { Db, Params } from '../src/db/db.js';
import { migratePostgres } from '../src/db/migratePostgres.js';
import { PgDb } from '../src/db/postgres.js';
import { freshDatabase, type FreshDatabase } from './postgresDatabase.js';
import { placeDevKey } from './devKey.js';

/** A clock the test moves by hand. */
export class TestClock {
  constructor(public ms = Date.parse('2026-03-15T12:00:00.000Z')) {}
  readonly now = () => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Superuser URL to the throwaway cluster of the PostgreSQL project's run. */
    postgresAdminUrl: string;
  }
}

/** The engine this run tests: the PostgreSQL project sets it. */
export const ENGINE = process.env.BRIGHTWICK_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** The database of each data folder a test service used, so a restart finds its data again. */
const databases = new Map<string, FreshDatabase>();

/** On PostgreSQL, a database of its own for the data folder (the same one again for a restart). */
async function databaseFor(dir: string): Promise<string | null> {
  if (ENGINE === 'sqlite') return null;
  let database = databases.get(dir);
  if (!database) {
    database = await freshDatabase(inject('postgresAdminUrl'));
    databases.set(dir, database);
  }
  return database.url;
}

async function dropDatabaseOf(dir: string): Promise<void> {
  const database = databases.get(dir);
  databases.delete(dir);
  await database?.drop();
}

/**
 * A database of the engine under test with the service's schema, for tests
 * of the repositories; `close` also removes it.
 */
export async function testDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const dir = tempDir();
  const url = await databaseFor(dir);
  const db = url === null ? openDatabase(dir) : PgDb.connect(url, 4);
  if (db instanceof PgDb) await migratePostgres(db);
  return {
    db,
    async close() {
      await db.close();
      await dropDatabaseOf(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), 'bw-server-'));
}

/** Settings of a test service on dataDir; with `dev` on, the run's shared development key is put there. */
export function testConfig(dataDir: string, overrides: Partial<Config> = {}): Config {
  const config: Config = {
    ...defaultConfig(dataDir),
    dataDir,
    redistDir: join(dataDir, 'redist'),
    replyDelayMs: 0,
    replyWordsPerSecond: 0,
    seedDemo: false,
    logLevel: 'silent',
    dev: true,
    googleJwksUrl: '',
    ...overrides,
  };
  if (config.dev) placeDevKey(dataDir);
  return config;
}

export interface TestService {
  app: FastifyInstance;
  config: Config;
  dir: string;
  clock: TestClock;
  /** Waits until the reply worker has nothing due. */
  settle(): Promise<void>;
  close(): Promise<void>;
  /** Closes without removing the data folder, for restart tests. */
  stop(): Promise<void>;
}

export async function makeService(
  overrides: Partial<Config> = {},
  options: Omit<BuildOptions, 'clock'> & { dir?: string; clock?: TestClock } = {},
): Promise<TestService> {
  const { dir = tempDir(), clock = new TestClock(), ...buildOptions } = options;
  const config = testConfig(dir, { database: await databaseFor(dir), ...overrides });
  const app = await buildApp(config, { ...buildOptions, clock: clock.now });
  await app.ready();
  return {
    app,
    config,
    dir,
    clock,
    settle: () => app.services.worker.whenIdle(),
    stop: () => app.close(),
    async close() {
      await app.close();
      await dropDatabaseOf(dir);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The command-line options that point a command at the test service's data. */
export function storeOptions(service: TestService): string[] {
  const { database } = service.config;
  return ['--data', service.dir, ...(database === null ? [] : ['--database', database])];
}

let counter = 0;

export interface Account {
  email: string;
  password: string;
  token: string;
  id: number;
}

/** Registers and signs in a fresh account. */
export async function signUp(
  app: FastifyInstance,
  email?: string,
  password = 'correct horse',
): Promise<Account> {
  const address = email ?? `user${++counter}-${process.pid}@example.com`;
  const registered = await app.inject({
    method: 'POST',
    url: '/auth/register',
    payload: { email: address, password },
  });
  if (registered.statusCode !== 201)
    throw new Error(`register: ${registered.statusCode} ${registered.body}`);
  const login = await app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { email: address, password },
  });
  const body = login.json();
  return { email: address, password, token: body.access_token, id: body.user.id };
}

export interface SendOptions {
  dialogueId?: number | null;
  provider?: string;
  model?: string;
  imageUrl?: string | null;
  contextPolicy?: string;
  usePersonas?: boolean;
}

export function send(app: FastifyInstance, token: string, content: string, o: SendOptions = {}) {
  return app.inject({
    method: 'POST',
    url: '/interaction/messages-async',
    headers: bearer(token),
    payload: {
      payload: {
        content,
        provider: o.provider ?? 'Brightwick',
        model: o.model ?? 'bw-scribe-1',
        dialogue_id: o.dialogueId ?? null,
        image_url: o.imageUrl ?? null,
      },
      context_policy: o.contextPolicy ?? 'default',
      use_tools: true,
      use_personas: o.usePersonas ?? false,
    },
  });
}

export async function messagesOf(
  app: FastifyInstance,
  token: string,
  dialogueId: number,
  after?: number,
) {
  const query = after === undefined ? '' : `?after_message_id=${after}`;
  const reply = await app.inject({
    method: 'GET',
    url: `/interaction/dialogues/${dialogueId}/messages${query}`,
    headers: bearer(token),
  });
  return reply.json();
}

/** The "detail" of a failure body as one text, as the client would show it. */
export function detailText(reply: LightMyRequestResponse): string {
  const detail = reply.json().detail;
  return typeof detail === 'string' ? detail : detail.map((d: { msg: string }) => d.msg).join(', ');
}

/** The token of the newest mailed link to `path` for that address. */
export async function mailedToken(
  app: FastifyInstance,
  email: string,
  path: string,
): Promise<string> {
  const pattern = new RegExp(`${path.replace(/[/?]/g, '\\$&')}\\?token=([^\\s&]+)`);
  const tokens = (await app.services.repos.outbox.listFor(email))
    .map((mail) => pattern.exec(mail.body)?.[1])
    .filter((token): token is string => token !== undefined);
  if (tokens.length === 0) throw new Error(`no mail to ${email} links to ${path}`);
  return decodeURIComponent(tokens.at(-1)!);
}

export function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Follows the registration mail's link and confirms the address. */
export async function confirmAddress(app: FastifyInstance, email: string): Promise<void> {
  const token = await mailedToken(app, email, '/auth/verify-email');
  const reply = await postForm(app, '/auth/verify-email', { token });
  if (reply.statusCode !== 200) throw new Error(`verify: ${reply.statusCode} ${reply.body}`);
}

/** The first column of the first row a query answers (undefined for none). */
export async function scalar(db: Db, sql: string, params?: Params): Promise<unknown> {
  const row = await db.get<Record<string, unknown>>(sql, params);
  return row === undefined ? undefined : Object.values(row)[0];
}

/** The first column of every row a query answers. */
export async function column(db: Db, sql: string, params?: Params): Promise<unknown[]> {
  const rows = await db.all<Record<string, unknown>>(sql, params);
  return rows.map((row) => Object.values(row)[0]);
}
