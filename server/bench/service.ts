import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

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
