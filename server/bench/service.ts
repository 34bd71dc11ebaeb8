import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/auth/secrets.js';
import { openDatabase } from '../src/db/database.js';
import { BUILT_IN_MODELS } from '../src/models/catalogue.js';
import { createRepositories, type Repositories } from '../src/repositories/index.js';

export interface BenchAccount {
  id: number;
  token: string;
}

/**
 * Fills a data folder in one transaction: `count` signed-in accounts named
 * `prefix`0…, each handed to `each` to add what the benchmark needs.
 */
export async function prepareAccounts<T>(
  dir: string,
  prefix: string,
  count: number,
  each: (repos: Repositories, account: BenchAccount, i: number, now: string) => T,
): Promise<T[]> {
  const db = openDatabase(dir);
  const repos = createRepositories(db);
  const now = new Date();
  const iso = now.toISOString();
  repos.models.sync(BUILT_IN_MODELS, iso);
  const passwordHash = await hashPassword('bench-password');
  const made: T[] = [];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const user = repos.users.create({
        email: `${prefix}${i}@example.com`,
        name: `Bench ${i}`,
        passwordHash,
        googleSub: null,
        loginType: 'email',
        verified: true,
        now: iso,
      });
      const token = repos.tokens.issue(user.id, 'email', now, 1);
      made.push(each(repos, { id: user.id, token }, i, iso));
    }
  })();
  db.close();
  return made;
}

export interface BenchService {
  url: string;
  pid: number;
  stop: () => Promise<void>;
}

/** The real service in its own process on a prepared data folder, without demo data. */
export function startService(dir: string, extraArgs: string[] = []): Promise<BenchService> {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      main,
      'start',
      '--port',
      '0',
      '--redist-port',
      '0',
      '--data',
      dir,
      ...extraArgs,
    ],
    {
      env: { ...process.env, BRIGHTWICK_SEED_DEMO: 'false', BRIGHTWICK_LOG_LEVEL: 'error' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const url = /Brightwick service: (\S+)/.exec(out)?.[1];
      if (url) {
        resolve({
          url,
          pid: child.pid!,
          stop: () =>
            new Promise((done) => (child.once('exit', () => done()), child.kill('SIGTERM'))),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
  });
}
