// Shared by the start and test scripts. Node's standard library only: this
// runs before any dependency is installed.
import { spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function log(line) {
  process.stdout.write(`[brightwick] ${line}\n`);
}

/** The lowest Node.js version a ">=X.Y" engines range admits, as [major, minor, patch]. */
export function minimumNode(range) {
  const match = /^\s*>=\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(range ?? '');
  if (!match) throw new Error(`engines.node must be a ">=X.Y" range, got "${range}"`);
  return match.slice(1).map((part) => Number(part ?? 0));
}

/** Whether version ("20.19.0") is at least minimum ([20, 19, 0]). */
export function isAtLeast(version, minimum) {
  const parts = version.replace(/^v/, '').split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    if ((parts[i] ?? 0) !== minimum[i]) return (parts[i] ?? 0) > minimum[i];
  }
  return true;
}

/** Stops with a clear message on a Node.js older than the one package.json names. */
function checkNodeVersion() {
  const range = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).engines?.node;
  const minimum = minimumNode(range);
  if (isAtLeast(process.versions.node, minimum)) return;
  log(`Brightwick needs Node.js ${minimum.join('.')} or newer; this is ${process.version}`);
  process.exit(1);
}

/** Installs dependencies when node_modules is missing or older than the lock file. */
export function bootstrap() {
  checkNodeVersion();
  const stamp = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return;
  log('installing dependencies (npm ci)…');
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    log('npm ci failed');
    process.exit(result.status ?? 1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** The build settings in force: every VITE_ variable of the environment, then the given ones. */
export function buildSettings(env = {}, base = process.env) {
  const settings = {};
  for (const [key, value] of Object.entries({ ...base, ...env })) {
    if (key.startsWith('VITE_') && value !== undefined) settings[key] = String(value);
  }
  return Object.fromEntries(Object.entries(settings).sort(([a], [b]) => a.localeCompare(b)));
}

function stampPath(outDir) {
  return join(root, 'node_modules', '.cache', 'brightwick', `build-${outDir}.json`);
}

function readStamp(outDir) {
  try {
    return JSON.parse(readFileSync(stampPath(outDir), 'utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Builds the web app into outDir unless it is newer than every source and was
 * built with the same VITE_ settings (recorded beside node_modules' cache at
 * each build, since they are baked into the bundle).
 */
export async function buildApp(outDir, env = {}, { quiet = false } = {}) {
  const index = join(root, 'app', outDir, 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) =>
    join(root, 'app', p),
  );
  const newestSource = Math.max(
    ...sources.map(newestMtime),
    newestMtime(join(root, 'package-lock.json')),
  );
  const settings = buildSettings(env);
  const stamp = readStamp(outDir);
  const sameSettings = JSON.stringify(stamp?.settings) === JSON.stringify(settings);
  const fresh = existsSync(index) && statSync(index).mtimeMs > newestSource;
  if (fresh && sameSettings && !process.env.FORCE_BUILD) return { code: 0, output: '' };
  const notes = [];
  if (fresh && !sameSettings) notes.push('the build settings changed');
  notes.push(`building the app into app/${outDir}…`);
  if (!quiet) notes.forEach(log);
  const result = await run(npm, ['run', 'build', '-w', 'app'], {
    env: { ...process.env, BW_OUT_DIR: outDir, ...env },
    capture: quiet,
  });
  if (result.code !== 0) return result;
  mkdirSync(dirname(stampPath(outDir)), { recursive: true });
  writeFileSync(stampPath(outDir), `${JSON.stringify({ settings }, null, 2)}\n`);
  return result;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, else a Chromium or Chrome on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return isExecutable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Runs a command; resolves with its exit code and, with `capture`, its
 * interleaved output (otherwise the output goes straight to ours).
 */
export function run(command, args, { capture = false, ...options } = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      ...options,
    });
    let output = '';
    if (capture) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    child.on('close', (code, signal) => resolveRun({ code: code ?? (signal ? 1 : 0), output }));
    child.on('error', (error) => resolveRun({ code: 1, output: `${output}${error.message}\n` }));
  });
}

export { npm };
