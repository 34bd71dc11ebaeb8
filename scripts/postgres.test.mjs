/*
 * Tests the PostgreSQL helpers in two ways. The lookups run against fake folders and a fake passwd
 * file under one scratch folder, while the cluster tests start real servers and so need PostgreSQL
 * installed. Those check both ways a cluster ends: an explicit `stop()` and the death of its
 * parent.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findPostgres, startCluster, systemUser } from './postgres.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'bw-postgres-test-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The lookup tests only for executable regular files and never runs them, so a bare shebang with
 * mode 755 is enough.
 */
function fakeBin(dir, names) {
  mkdirSync(dir, { recursive: true });
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n');
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

const accepts = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });

/**
 * Polls every 20 ms and throws after 60 seconds, naming what it waited for.
 */
async function until(condition, what) {
  const end = Date.now() + 60_000;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('finding PostgreSQL', () => {
  it('takes a folder on PATH with both initdb and postgres, else the newest Debian version', () => {
    const half = fakeBin(join(scratch, 'half'), ['initdb']);
    const whole = fakeBin(join(scratch, 'whole'), ['initdb', 'postgres']);
    const debian = join(scratch, 'debian');
    fakeBin(join(debian, '13', 'bin'), ['initdb', 'postgres']);
    fakeBin(join(debian, '15', 'bin'), ['initdb', 'postgres']);
    fakeBin(join(debian, '16', 'bin'), ['initdb']);
    const none = join(scratch, 'none');

    // `half` comes first but lacks `postgres`, so it is passed over. In the next case version 16
    // lacks it too, which leaves 15 as the newest complete one.
    expect(findPostgres({ path: `${half}:${whole}`, debian })).toBe(whole);
    expect(findPostgres({ path: half, debian })).toBe(join(debian, '15', 'bin'));
    expect(findPostgres({ path: half, debian: none })).toBeUndefined();
  });

  it("reads the postgres system user's ids", () => {
    const passwd = join(scratch, 'passwd');
    writeFileSync(
      passwd,
      'root:x:0:0::/root:/bin/sh\npostgres:x:101:104:PG:/var/lib/postgresql:/bin/sh\n',
    );
    expect(systemUser('postgres', passwd)).toEqual({ uid: 101, gid: 104 });
    expect(systemUser('nobody', passwd)).toBeUndefined();
  });
});

describe('a throwaway cluster', () => {
  it('is gone, server and folder, once stopped', { timeout: 60_000 }, async () => {
    const cluster = await startCluster();
    expect(existsSync(join(cluster.dir, 'data', 'PG_VERSION'))).toBe(true);
    expect(await accepts(cluster.port)).toBe(true);
    await cluster.stop();
    // No polling is needed: `stop()` waits for the supervisor to exit, which it does after the
    // server has ended and the folder is removed.
    expect(existsSync(cluster.dir)).toBe(false);
    expect(await accepts(cluster.port)).toBe(false);
  });

  it('is gone too when the process that started it is killed', { timeout: 90_000 }, async () => {
    const starter = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const { startCluster } = await import(${JSON.stringify(new URL('./postgres.mjs', import.meta.url).href)});
         const cluster = await startCluster();
         console.log(JSON.stringify(cluster));
         setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Output may arrive in pieces, so parsing waits for the newline. The `stop` function is lost
    // in JSON, leaving the plain fields.
    const { dir, port } = await new Promise((resolve) => {
      let out = '';
      starter.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes('\n')) resolve(JSON.parse(out));
      });
    });
    expect(await accepts(port)).toBe(true);
    // SIGKILL lets the starter run no handler; what ends the cluster is the supervisor's standard
    // input closing.
    starter.kill('SIGKILL');
    // The supervisor is not this process's child, so its exit cannot be awaited; folder and port
    // are polled instead.
    await until(async () => !existsSync(dir) && !(await accepts(port)), 'the cluster to go');
  });
});
