// npm run bench:service: every benchmark of one process in turn; with
// --database or --processes, the fleet's instead (scaleOut.ts takes them).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const args = process.argv.slice(2);
const fleet = args.some((arg) => /^--(database|processes)(=|$)/.test(arg));
const benchmarks = fleet
  ? ['scaleOut.ts']
  : ['poll.ts', 'events.ts', 'search.ts', 'capacity.ts', 'progress.ts', 'attacks.ts'];

for (const name of benchmarks) {
  const file = fileURLToPath(new URL(`./${name}`, import.meta.url));
  const { status } = spawnSync(process.execPath, ['--import', 'tsx', file, ...args], {
    stdio: 'inherit',
  });
  if (status !== 0) process.exit(status ?? 1);
}
