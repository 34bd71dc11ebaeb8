import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Builds the app into `outDir` (with `config`, the benchmark page's), on the page's own origin. */
export function buildApp(outDir: string, config?: string): void {
  const args = ['vite', 'build', '--logLevel', 'error', ...(config ? ['-c', config] : [])];
  const result = spawnSync('npx', args, {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, BW_OUT_DIR: outDir, VITE_API_BASE_URL: 'origin' },
  });
  if (result.status !== 0) throw new Error('build failed');
}

/** Where the reply benchmarks' page is built. */
export const repliesDist = join(root, 'app', 'dist-bench', 'replies');

/** The reply benchmarks' page, unless BENCH_NO_BUILD finds it built already. */
export function buildRepliesPage(): void {
  if (process.env.BENCH_NO_BUILD && existsSync(join(repliesDist, 'bench', 'chat.html'))) return;
  buildApp(repliesDist, 'bench/vite.config.ts');
}
