import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningService {
  /** Origin of the API, which also serves the end-to-end build of the app. */
  url: string;
  /** Origin of the distribution server. */
  redistUrl: string;
  dataDir: string;
  /** Calls a test-control endpoint of the service. */
  control(path: string, body: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export interface ServiceOptions {
  dataDir?: string;
  port?: number;
  extraArgs?: string[];
  /** Settings the service reads from its environment (BRIGHTWICK_…). */
  env?: Record<string, string>;
}

/** Starts the reference service on a free loopback port with a fresh data folder. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'brightwick-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'server', 'src', 'main.ts'),
      'start',
      '--port',
      String(options.port ?? 0),
      '--redist-port',
      '0',
      '--data',
      dataDir,
      '--static',
      join(root, 'app', 'dist-e2e'),
      '--dev',
      '--test-control',
      '--reply-delay-ms',
      '300',
      // Whole replies at once, as before they were written at a pace; `/test/reply-pace` slows them.
      '--reply-words-per-second',
      '0',
      ...(options.extraArgs ?? []),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...options.env } },
  );

  let output = '';
  const urls = await new Promise<{ url: string; redistUrl: string }>((resolveUrls, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const api = /Brightwick service: (http:\/\/\S+)/.exec(output);
      const redist = /Brightwick distribution: (http:\/\/\S+)/.exec(output);
      if (api && redist) {
        clearTimeout(timer);
        resolveUrls({ url: api[1], redistUrl: redist[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });

  const exited = new Promise<void>((resolveExit) => child.once('exit', () => resolveExit()));
  return {
    ...urls,
    dataDir,
    async control(path, body) {
      const reply = await fetch(`${urls.url}/test/${path.replace(/^\//, '')}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`test control ${path}: ${reply.status} ${await reply.text()}`);
      return reply.json();
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
