import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { hashPassword } from '../src/auth/secrets.js';
import { openDatabase } from '../src/db/database.js';
import { BUILT_IN_MODELS } from '../src/models/catalogue.js';
import { createRepositories, transact, type Repositories } from '../src/repositories/index.js';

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
  each: (repos: Repositories, account: BenchAccount, i: number, now: string) => T | Promise<T>,
): Promise<T[]> {
  const db = openDatabase(dir);
  const repos = createRepositories(db);
  const now = new Date();
  const iso = now.toISOString();
  await repos.models.sync(BUILT_IN_MODELS, iso);
  const passwordHash = await hashPassword('bench-password');
  const made: T[] = [];
  await transact(repos, async (tx) => {
    for (let i = 0; i < count; i++) {
      const user = await tx.users.create({
        email: `${prefix}${i}@example.com`,
        name: `Bench ${i}`,
        passwordHash,
        googleSub: null,
        loginType: 'email',
        verified: true,
        now: iso,
      });
      const token = await tx.tokens.issue(user.id, 'email', now, 1);
      made.push(await each(tx, { id: user.id, token }, i, iso));
    }
  });
  await db.close();
  return made;
}

export interface BenchService {
  url: string;
  pid: number;
  stop: () => Promise<void>;
}

/** Resident memory of a process, from /proc (Linux). */
export function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** Connections the kernel turned away because a listen queue was full (Linux): each costs its client a 1 s retry. */
export function listenDrops(): number {
  const text = readFileSync('/proc/net/netstat', 'utf8').split('\n');
  const names = text.find((line) => line.startsWith('TcpExt:'))!.split(/\s+/);
  const values = text.filter((line) => line.startsWith('TcpExt:'))[1].split(/\s+/);
  return Number(values[names.indexOf('ListenDrops')] ?? 0);
}

/** Open file descriptors of a process (Linux). */
export function openFiles(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

export const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;

/**
 * The real service in its own process on a prepared data folder, without demo
 * data. BENCH_PROFILE_DIR makes it write a CPU profile there when it stops.
 */
export function startService(
  dir: string,
  extraArgs: string[] = [],
  env: Record<string, string> = {},
): Promise<BenchService> {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const profileDir = process.env.BENCH_PROFILE_DIR;
  const child = spawn(
    process.execPath,
    [
      ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir', profileDir] : []),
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
      // Whole replies at once unless a benchmark asks for a pace (a later option wins).
      '--reply-words-per-second',
      '0',
      ...extraArgs,
    ],
    {
      env: {
        ...process.env,
        BRIGHTWICK_SEED_DEMO: 'false',
        BRIGHTWICK_LOG_LEVEL: 'error',
        ...env,
      },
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

/** The built-in text model every benchmark conversation speaks with. */
async function benchModel(repos: Repositories) {
  const model = (await repos.models.find('Brightwick', 'bw-scribe-1'))!;
  return { id: model.id, name: model.name, provider: model.provider };
}

/** Stores question `n` of a conversation; returns its id. */
export async function addQuestion(repos: Repositories, dialogueId: number, n: number, now: string) {
  const question = await repos.messages.insertUser({
    dialogueId,
    content: `Question ${n}: how does this work?`,
    messageType: 'text',
    chainId: `c${n}`,
    imageData: null,
    model: await benchModel(repos),
    now,
  });
  return question.id;
}

/** Stores question `n` and its answer; returns the answer's id. */
export async function addExchange(repos: Repositories, dialogueId: number, n: number, now: string) {
  const parentId = await addQuestion(repos, dialogueId, n, now);
  const answer = await repos.messages.insertModel({
    dialogueId,
    parentId,
    chainId: `c${n}`,
    content: `## Answer ${n}\n\nA reply of moderate length.`,
    messageType: 'text',
    imageData: null,
    model: await benchModel(repos),
    inputTokens: 20,
    outputTokens: 40,
    now,
  });
  return answer.id;
}
