// npm test: install what is missing, then lint, format and type checks in
// parallel with the end-to-end build, the unit and service tests (the service's
// on SQLite and, beside them, on a throwaway PostgreSQL cluster), the size of
// the initial script, and the end-to-end suite in Chromium. Ends with one
// summary line.
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bootstrap, buildApp, findChromium, log, run } from './lib.mjs';
import { findPostgres, MISSING_POSTGRES } from './postgres.mjs';

bootstrap();

const started = Date.now();
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const reports = mkdtempSync(join(tmpdir(), 'brightwick-test-'));
const failures = [];
const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Runs one stage with its output shown as it comes. */
async function stage(name, command, args, env = {}) {
  log(`── ${name}`);
  const since = Date.now();
  const { code } = await run(command, args, { env: { ...process.env, ...env } });
  log(`   ${name}: ${code === 0 ? 'ok' : 'failed'} (${seconds(since)})`);
  if (code !== 0) failures.push(name);
}

/** Runs stages side by side; each one's output is shown whole when it ends. */
async function parallel(stages) {
  log(`── ${stages.map(([name]) => name).join(', ')} (in parallel)`);
  await Promise.all(
    stages.map(async ([name, start]) => {
      const since = Date.now();
      const { code, output } = await start();
      const text = output.trim();
      log(`── ${name}: ${code === 0 ? 'ok' : 'failed'} (${seconds(since)})`);
      if (text !== '') process.stdout.write(`${text}\n`);
      if (code !== 0) failures.push(name);
    }),
  );
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

const captured =
  (...args) =>
  () =>
    run(npx, args, { capture: true });

// One build serves every end-to-end service port: "origin" makes the app call
// the origin it was loaded from.
const e2eBuild = () =>
  buildApp(
    'dist-e2e',
    { VITE_API_BASE_URL: 'origin', VITE_DEV_GOOGLE_SIGN_IN: 'true' },
    { quiet: true },
  );

await parallel([
  ['lint', captured('eslint', '.', '--max-warnings', '0')],
  ['format', captured('prettier', '--check', '.', '--log-level', 'warn')],
  // The contract tests compile the client's code against the service, so they have their own project.
  ...['app', 'app/tsconfig.test.json', 'server', 'server/test/contract', 'e2e'].map((project) => [
    `types (${project})`,
    captured('tsc', '-p', project, '--noEmit'),
  ]),
  ['app build', e2eBuild],
]);

// Without PostgreSQL the run fails, as it does without Chromium, but still runs every other test.
const postgres = findPostgres();
if (!postgres) {
  log(MISSING_POSTGRES);
  failures.push('service tests on PostgreSQL (no PostgreSQL)');
}
const unitReport = join(reports, 'unit.json');
await stage('unit and service tests', npx, [
  'vitest',
  'run',
  ...(postgres ? [] : ['--project', '!server-postgres']),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);

if (!failures.includes('app build')) {
  await stage('initial script size', process.execPath, ['scripts/bundleSize.mjs', 'app/dist-e2e']);
}

const chromium = findChromium();
const e2eReport = join(reports, 'e2e.json');
if (!chromium) {
  log(
    'no Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to a Chromium or Chrome executable',
  );
  failures.push('end-to-end tests (no Chromium)');
} else if (!failures.includes('app build')) {
  await stage('end-to-end tests', npx, ['playwright', 'test', '-c', 'e2e'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
  });
}

let passed = 0;
let failed = 0;
const unit = readJson(unitReport);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
const e2e = readJson(e2eReport);
if (e2e?.stats) {
  passed += e2e.stats.expected ?? 0;
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
}
if (!unit || (chromium && !e2e)) failures.push('test reports missing');
if (failures.length > 0) log(`failed: ${failures.join(', ')}`);
log(`npm test took ${seconds(started)}`);
process.stdout.write(`tests: ${passed} passed, ${failed} failed\n`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
