// npm test: install what is missing, then lint, type check, unit and service
// tests, and the end-to-end suite in Chromium. Ends with one summary line.
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bootstrap, buildApp, findChromium, log, run } from './lib.mjs';

bootstrap();

const chromium = findChromium();
if (!chromium) {
  log(
    'no Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH to a Chromium or Chrome executable',
  );
  process.stdout.write('tests: 0 passed, 0 failed\n');
  process.exit(1);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const reports = mkdtempSync(join(tmpdir(), 'brightwick-test-'));
const failures = [];

async function stage(name, command, args, env = {}) {
  log(`── ${name}`);
  const code = await run(command, args, { env: { ...process.env, ...env } });
  if (code !== 0) failures.push(name);
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

await stage('lint', npx, ['eslint', '.', '--max-warnings', '0']);
await stage('format', npx, ['prettier', '--check', '.', '--log-level', 'warn']);
// The contract tests compile the client's code against the service, so they have their own project.
for (const project of ['app', 'server', 'server/test/contract', 'e2e']) {
  await stage(`types (${project})`, npx, ['tsc', '-p', project, '--noEmit']);
}

const unitReport = join(reports, 'unit.json');
await stage('unit and service tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${unitReport}`,
]);

// One build serves every end-to-end service port: "origin" makes the app call
// the origin it was loaded from.
buildApp('dist-e2e', { VITE_API_BASE_URL: 'origin', VITE_DEV_GOOGLE_SIGN_IN: 'true' });
const e2eReport = join(reports, 'e2e.json');
await stage('end-to-end tests', npx, ['playwright', 'test', '-c', 'e2e'], {
  CHROMIUM_PATH: chromium,
  PLAYWRIGHT_JSON_OUTPUT_NAME: e2eReport,
});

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
if (!unit || !e2e) failures.push('test reports missing');
if (failures.length > 0) log(`failed: ${failures.join(', ')}`);
process.stdout.write(`tests: ${passed} passed, ${failed} failed\n`);
process.exit(failures.length > 0 || failed > 0 ? 1 : 0);
