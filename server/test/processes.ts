import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** One service process of a fleet, started from the command line as an operator would. */
export interface ServiceProcess {
  url: string;
  child: ChildProcess;
  /** Standard error so far: the service logs there. */
  stderr(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface Fleet {
  processes: ServiceProcess[];
  urls(): string[];
  /** Starts one more process on the same database. */
  add(): Promise<ServiceProcess>;
  /** SIGKILL: no shutdown, no cleanup, as when the machine loses the process. */
  killHard(index: number): Promise<void>;
  /** SIGTERM to every process still running, then removes their data folders. */
  stop(): Promise<void>;
}

export interface FleetOptions {
  /** The PostgreSQL database every process shares; null: SQLite in each one's data folder. */
  databaseUrl: string | null;
  count: number;
  /** Settings for every process (BRIGHTWICK_… variables). */
  env?: Record<string, string>;
  /** More options of the start command. */
  args?: string[];
  /** Node options, e.g. a CPU profile. */
  execArgv?: string[];
}

/** What a process is told when nothing else is: no demo account, replies at once, quiet logs. */
const BASE_ENV: Record<string, string> = {
  BRIGHTWICK_SEED_DEMO: 'false',
  BRIGHTWICK_REPLY_DELAY_MS: '0',
  BRIGHTWICK_REPLY_WORDS_PER_SECOND: '0',
  BRIGHTWICK_LOG_LEVEL: 'error',
};

/** The parent's environment less the settings of the service, so a fleet gets only its own. */
function cleanEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(
      ([name]) => !name.startsWith('BRIGHTWICK_') && name !== 'NODE_OPTIONS',
    ),
  );
}

function startOne(options: FleetOptions, dataDir: string): Promise<ServiceProcess> {
  const child = spawn(
    process.execPath,
    [
      ...(options.execArgv ?? []),
      '--import',
      'tsx',
      main,
      'start',
      ...['--port', '0', '--redist-port', '0', '--data', dataDir],
      ...(options.databaseUrl === null ? [] : ['--database', options.databaseUrl]),
      ...(options.args ?? []),
    ],
    {
      env: { ...cleanEnv(), ...BASE_ENV, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk) => (err += chunk));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const url = /Brightwick service: (\S+)/.exec(out)?.[1];
      if (url) resolve({ url, child, exited, stderr: () => err });
    });
    void exited.then(({ code, signal }) =>
      reject(new Error(`a service process exited with ${signal ?? code}: ${err.trim()}`)),
    );
  });
}

/**
 * Starts `count` service processes at once on one database, each with its own
 * port and data folder (the folder keeps only what is not shared: the lock and
 * the distribution files). Starting them together also means their migrations
 * race, as they do when an operator starts a fleet.
 */
export async function startFleet(options: FleetOptions): Promise<Fleet> {
  const dirs: string[] = [];
  const processes: ServiceProcess[] = [];
  const add = async () => {
    const dir = mkdtempSync(join(tmpdir(), 'bw-fleet-'));
    dirs.push(dir);
    const started = await startOne(options, dir);
    processes.push(started);
    return started;
  };
  const stop = async () => {
    await Promise.all(
      processes.map(async ({ child, exited }) => {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        // A process that does not stop within a while is ended anyway: the next test needs the machine.
        const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      }),
    );
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  const started = await Promise.allSettled(Array.from({ length: options.count }, add));
  const failed = started.find((result) => result.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return {
    processes,
    urls: () => processes.map((p) => p.url),
    add,
    async killHard(index) {
      const { child, exited } = processes[index];
      child.kill('SIGKILL');
      await exited;
    },
    stop,
  };
}
