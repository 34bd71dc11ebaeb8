// A throwaway PostgreSQL cluster for the tests and benchmarks: initdb in a
// temporary folder, the server on a free loopback port with its socket in that
// folder, trust authentication, fsync left on so that tests of durability mean
// something. A small supervisor process (this file, "serve") owns the server:
// it stops it and removes the folder when its parent asks, when its parent dies
// (its standard input closes) or on a signal, so that no run leaves a cluster
// behind. Node's standard library only.
//
//   node scripts/postgres.mjs    starts one and prints its URL until Ctrl-C
import { spawn, spawnSync } from 'node:child_process';
import {
  accessSync,
  chownSync,
  constants,
  createWriteStream,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const self = fileURLToPath(import.meta.url);

export const MISSING_POSTGRES =
  'no PostgreSQL found: install Debian\'s "postgresql" package (its initdb and postgres, ' +
  'on PATH or under /usr/lib/postgresql/VERSION/bin)';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const hasServer = (dir) => isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'postgres'));

/**
 * The folder holding initdb and postgres: on PATH, else Debian's
 * /usr/lib/postgresql/VERSION/bin (the newest version there).
 */
export function findPostgres({
  path = process.env.PATH ?? '',
  debian = '/usr/lib/postgresql',
} = {}) {
  for (const dir of path.split(delimiter)) if (dir && hasServer(dir)) return dir;
  let versions = [];
  try {
    versions = readdirSync(debian).filter((name) => /^\d+$/.test(name));
  } catch {
    return undefined;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(debian, version, 'bin');
    if (hasServer(dir)) return dir;
  }
  return undefined;
}

/** uid and gid of a system user, from /etc/passwd. */
export function systemUser(name, passwd = '/etc/passwd') {
  let text = '';
  try {
    text = readFileSync(passwd, 'utf8');
  } catch {
    return undefined;
  }
  for (const line of text.split('\n')) {
    const [user, , uid, gid] = line.split(':');
    if (user === name) return { uid: Number(uid), gid: Number(gid) };
  }
  return undefined;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster; resolves once it accepts connections with its superuser
 * URL to the `postgres` database, and `stop()`, which ends it and removes its
 * folder. Rejects with the reason (no PostgreSQL, initdb's or the server's
 * complaint) otherwise.
 */
// Every test file's services and every fleet process keep pools of their own, all at once.
export function startCluster({ maxConnections = 1000 } = {}) {
  const child = spawn(process.execPath, [self, 'serve', String(maxConnections)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const line = /^ready (.*)$/m.exec(out)?.[1];
      if (!line) return;
      child.stdout.removeAllListeners('data');
      const info = JSON.parse(line);
      // Never keeps its parent alive: when the parent exits, the closed pipe stops the cluster.
      child.unref();
      for (const stream of [child.stdin, child.stdout, child.stderr]) stream.unref?.();
      child.stdout.resume();
      resolve({
        ...info,
        async stop() {
          child.ref();
          child.stdin.end();
          await exited;
        },
      });
    });
    void exited.then((code) =>
      reject(new Error(stderr.trim() || `the PostgreSQL supervisor exited with ${code}`)),
    );
  });
}

// ── the supervisor ──────────────────────────────────────────────────────────

function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function launch(bin, data, dir, port, maxConnections, owner, logFile) {
  const server = spawn(
    join(bin, 'postgres'),
    [
      ...['-D', data, '-p', String(port), '-k', dir, '-h', '127.0.0.1'],
      ...['-c', `max_connections=${maxConnections}`],
    ],
    { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'], ...owner },
  );
  let log = '';
  return new Promise((resolve) => {
    server.stderr.on('data', (chunk) => {
      logFile.write(chunk);
      log = (log + chunk).slice(-4000);
      if (log.includes('database system is ready to accept connections')) resolve({ server });
    });
    server.once('exit', (code) => resolve({ code, log }));
  });
}

async function serve(maxConnections) {
  const bin = findPostgres();
  if (!bin) fail(MISSING_POSTGRES);
  // initdb refuses to run as root; then the cluster belongs to the postgres system user.
  let owner = {};
  if (process.getuid?.() === 0) {
    owner = systemUser('postgres');
    if (!owner) fail('PostgreSQL cannot run as root and there is no "postgres" system user');
  }
  // The postgres user must reach the folder: a private TMPDIR of root's will not do.
  const parent = owner.uid !== undefined && !(statSync(tmpdir()).mode & 0o001) ? '/tmp' : tmpdir();
  const dir = mkdtempSync(join(parent, 'bw-postgres-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  if (owner.uid !== undefined) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const init = spawnSync(
    join(bin, 'initdb'),
    // --no-sync only spares flushing initdb's own files; the server keeps fsync on.
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'],
    { cwd: dir, encoding: 'utf8', ...owner },
  );
  if (init.status !== 0) {
    removeDir();
    fail(`initdb failed: ${init.error?.message ?? ''}${init.stdout}${init.stderr}`);
  }
  const logFile = createWriteStream(join(dir, 'postgres.log'));
  let started;
  // A port found free may be taken before the server binds it: try another.
  for (let attempt = 0; attempt < 5 && !started?.server; attempt++) {
    const port = await freePort();
    started = await launch(bin, data, dir, port, maxConnections, owner, logFile);
    if (started.server) {
      started.port = port;
    } else if (!/could not bind|already in use/i.test(started.log)) {
      break;
    }
  }
  if (!started.server) {
    removeDir();
    fail(`PostgreSQL did not start:\n${started.log}`);
  }
  const { server, port } = started;
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Fast shutdown; a server that hangs is ended harder.
    server.kill('SIGINT');
    setTimeout(() => server.kill('SIGQUIT'), 10_000).unref();
    setTimeout(() => server.kill('SIGKILL'), 20_000).unref();
  };
  server.once('exit', (code, signal) => {
    removeDir();
    if (!stopping) fail(`PostgreSQL stopped by itself (${signal ?? code})`);
    process.exit(0);
  });
  process.stdin.on('end', stop);
  process.stdin.on('error', stop);
  process.stdin.resume();
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, stop);
  process.stdout.write(
    `ready ${JSON.stringify({ adminUrl: `postgres://postgres@127.0.0.1:${port}/postgres`, port, dir })}\n`,
  );
}

if (process.argv[1] === self) {
  if (process.argv[2] === 'serve') {
    await serve(Number(process.argv[3] ?? 1000));
  } else {
    const cluster = await startCluster().catch((error) => fail(error.message));
    process.stdout.write(`${cluster.adminUrl}\n(Ctrl-C stops it and removes its folder)\n`);
    const wait = setInterval(() => {}, 1 << 30);
    process.on('SIGINT', () => (clearInterval(wait), cluster.stop().then(() => process.exit(0))));
  }
}
