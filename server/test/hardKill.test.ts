/*
 * Runs the real service as a child process, kills it with SIGKILL at a chosen moment and reads its
 * SQLite file directly to see what survived. One test kills it while replies are being made, then
 * restarts it on the same folder and lets the queue drain before checking replies, failure marks
 * and charges. The other kills it amid parallel sends and inspects the folder without a restart.
 * Processes, folders and the fake upstream are registered in module variables as they are created,
 * so the cleanup hook reaches them even when a test fails halfway.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from './helpers.js';

// Child processes start slowly on a loaded machine; nothing here measures time.
const SPAWN_TIMEOUT_MS = 90_000;

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

const children: ChildProcess[] = [];
const dirs: string[] = [];
let upstream: Server | undefined;
// Children are killed first because they may still use the folders removed at the end.
// closeAllConnections comes before close because close waits for open connections, such as
// responses a test still holds.
afterEach(async () => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  upstream?.closeAllConnections();
  // With resolve as the callback, an error from close, such as the server already being closed
  // after an earlier test, fulfils the promise too and does not fail the hook.
  await new Promise((resolve) => (upstream ? upstream.close(resolve) : resolve(undefined)));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Child {
  child: ChildProcess;
  url: string;
  /**
   * Settles once the process is gone; code is null when a signal ended it, as after SIGKILL.
   */
  exited: Promise<{ code: number | null; stderr: string }>;
}

/**
 * Resolves when the service prints its address on stdout. Both ports are given as 0, so the system
 * picks free ones and the address has to be read from the output. An exit before that rejects with
 * the collected stderr.
 */
function startService(dir: string, upstreamUrl: string): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, 'start', '--port', '0', '--redist-port', '0', '--data', dir],
    {
      env: {
        ...process.env,
        BRIGHTWICK_SEED_DEMO: 'false',
        BRIGHTWICK_REPLY_DELAY_MS: '0',
        BRIGHTWICK_REPLY_WORDS_PER_SECOND: '0',
        BRIGHTWICK_LOG_LEVEL: 'error',
        BRIGHTWICK_UPSTREAM_URL: upstreamUrl,
        BRIGHTWICK_UPSTREAM_PROVIDER: 'Remote',
        BRIGHTWICK_UPSTREAM_MODELS: 'remote-1=1.00/2.00',
        BRIGHTWICK_WORKER_CONCURRENCY: '4',
        BRIGHTWICK_WORKER_CONCURRENCY_PER_ACCOUNT: '4',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  children.push(child);
  let out = '';
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const url = /Brightwick service: (\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url, exited });
    });
    // Once the address was found this reject has no effect, since the promise is already settled;
    // a later kill shows up through exited alone.
    void exited.then(({ code }) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
}

async function call(url: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * Tests the condition before the clock, so one that is already met returns at once. The default
 * limit of 60 s is below the 90 s test timeout, which lets a stall be reported by name.
 */
async function until(condition: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('a hard kill while replies are in production', () => {
  it(
    'ends with one reply or one failure mark per message, each charged once',
    { timeout: SPAWN_TIMEOUT_MS },
    async () => {
      // The upstream answers the first calls and then keeps the rest waiting,
      // so the kill finds replies stored, replies in flight and jobs queued.
      let received = 0;
      let holding = true;
      const held: ServerResponse[] = [];
      const reply = (res: ServerResponse) => {
        res.setHeader('content-type', 'application/json');
        res.end(
          JSON.stringify({
            choices: [{ message: { content: 'Remote answer' } }],
            usage: { prompt_tokens: 5, completion_tokens: 100 },
          }),
        );
      };
      upstream = createServer((req, res) => {
        received += 1;
        // The body is not used, but it must be drained for 'end' to fire.
        req.resume();
        // received is read once the body has ended, so up to three calls are answered and the
        // others wait. A parked response keeps one of the worker's slots occupied.
        req.on('end', () => (holding && received > 3 ? held.push(res) : reply(res)));
      });
      await new Promise<void>((resolve) => upstream!.listen(0, '127.0.0.1', resolve));
      const upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}/v1`;

      const dir = tempDir();
      dirs.push(dir);
      const first = await startService(dir, upstreamUrl);
      const credentials = { email: 'killed@example.com', password: 'correct horse' };
      expect((await call(first.url, '/auth/register', credentials)).status).toBe(201);
      const token = (await call(first.url, '/auth/login', credentials)).json.access_token as string;
      // Every third send, i = 2, 5, 8 and 11, goes to the local model: 4 local and 10 remote. At
      // most 3 remote calls are answered and 4 are held, so at least 3 remote jobs are still
      // queued at the kill.
      const sends = Array.from({ length: 14 }, (_, i) =>
        call(
          first.url,
          '/interaction/messages-async',
          {
            payload:
              i % 3 === 2
                ? { content: `local ${i}`, provider: 'Loopback', model: 'lb-echo-mini' }
                : { content: `remote ${i}`, provider: 'Remote', model: 'remote-1' },
          },
          token,
        ),
      );
      expect((await Promise.all(sends)).map((r) => r.status)).toEqual(Array(14).fill(200));
      // Four matches the worker concurrency set in startService, overall and per account, as one
      // account makes all the sends. A lower setting there would leave this waiting until it gives
      // up.
      await until(() => held.length === 4, 'four calls in flight');

      // A second service on the same folder is refused and leaves the queue alone.
      const second = spawn(
        process.execPath,
        ['--import', 'tsx', main, 'start', '--port', '0', '--redist-port', '0', '--data', dir],
        {
          env: { ...process.env, BRIGHTWICK_SEED_DEMO: 'false' },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      children.push(second);
      let refusal = '';
      second.stderr!.on('data', (chunk) => (refusal += chunk));
      const code = await new Promise((resolve) => second.once('exit', resolve));
      expect(code).toBe(1);
      expect(refusal).toContain('Another Brightwick service is using the data folder');

      first.child.kill('SIGKILL');
      // The restart has to wait for the exit, since a service is refused while another one uses
      // the folder.
      await first.exited;
      // Cleared before the restart, so repeated calls are answered at once; otherwise they would
      // be parked and the queue would not empty.
      holding = false;
      for (const res of held) res.destroy();

      const restarted = await startService(dir, upstreamUrl);
      const db = new Database(join(dir, 'brightwick.sqlite'), { readonly: true });
      try {
        const open = db
          .prepare("SELECT count(*) FROM reply_jobs WHERE status IN ('pending', 'running')")
          .pluck();
        await until(() => open.get() === 0, 'the queue to empty');
        // failed is 0 or 1. A usage row points at the reply's message, not at the user's, so
        // charges are reached by way of the reply's parent_message_id.
        const outcomes = db
          .prepare(
            `SELECT u.id, u.last_error_at IS NOT NULL AS failed,
                  (SELECT count(*) FROM messages r WHERE r.parent_message_id = u.id) AS replies,
                  (SELECT count(*) FROM ledger l JOIN messages r ON r.id = l.message_id
                    WHERE r.parent_message_id = u.id AND l.type = 'usage') AS charges
             FROM messages u WHERE u.sender = 'user' ORDER BY u.id`,
          )
          .all() as { failed: number; replies: number; charges: number }[];
        expect(outcomes).toHaveLength(14);
        for (const outcome of outcomes) {
          // 1 + 0 is an answered message and 0 + 1 a marked one. A lost job would give 0; a second
          // reply, or a reply beside a mark, would give 2.
          expect(outcome.replies + outcome.failed).toBe(1);
          expect(outcome.charges).toBe(outcome.replies);
        }
        const { balance, total } = db
          .prepare(
            `SELECT balance_micros AS balance,
                  (SELECT sum(amount_micros) FROM ledger WHERE user_id = users.id) AS total
             FROM users`,
          )
          .get() as { balance: number; total: number };
        // Demo seeding is off, so the one account is the killed one, and its stored balance has to
        // equal the sum of its ledger entries.
        expect(balance).toBe(total);
      } finally {
        db.close();
        restarted.child.kill('SIGTERM');
        // The cleanup hook does not wait for exits, so waiting here keeps the folder from being
        // removed under a running service.
        await restarted.exited;
      }
    },
  );
});

describe('a hard kill in the middle of a flood of sends', () => {
  it(
    'keeps every send that was answered, each whole: message, job and hold',
    { timeout: SPAWN_TIMEOUT_MS },
    async () => {
      const dir = tempDir();
      dirs.push(dir);
      // Nothing answers there: the sends use a local model.
      const service = await startService(dir, 'http://127.0.0.1:9/v1');
      const tokens: string[] = [];
      for (let i = 0; i < 4; i++) {
        const credentials = { email: `flood${i}@example.com`, password: 'correct horse' };
        expect((await call(service.url, '/auth/register', credentials)).status).toBe(201);
        tokens.push(
          (await call(service.url, '/auth/login', credentials)).json.access_token as string,
        );
      }
      const answered = new Map<number, string>();
      let killed = false;
      // 4 accounts with 25 sends each give 100 parallel sends, so the kill after the 40th answer
      // comes while many are still open.
      const sends = tokens.flatMap((token, a) =>
        Array.from({ length: 25 }, async (_, i) => {
          const content = `flood ${a}.${i}`;
          const payload = { content, provider: 'Loopback', model: 'lb-echo-mini' };
          try {
            const reply = await call(
              service.url,
              '/interaction/messages-async',
              { payload },
              token,
            );
            if (reply.status !== 200) throw new Error(`send answered ${reply.status}`);
            const [message] = reply.json.messages as { id: number }[];
            answered.set(message.id, content);
            // killed is set before the signal goes out, so the connection errors it causes can be
            // told apart from earlier failures, which still fail the test.
            if (answered.size === 40 && !killed) {
              killed = true;
              service.child.kill('SIGKILL');
            }
          } catch (error) {
            // Sends cut off by the kill were never answered; any other failure is one.
            if (!killed) throw error;
          }
        }),
      );
      await Promise.all(sends);
      await service.exited;
      // Answers already on their way when the signal was sent may still arrive, so the count can
      // pass 40.
      expect(answered.size).toBeGreaterThanOrEqual(40);

      const db = new Database(join(dir, 'brightwick.sqlite'));
      try {
        // The join yields no row unless both message and job exist. The job's status is left out,
        // as the worker may have got to it before the kill.
        const stored = db.prepare(
          `SELECT m.content, j.hold_micros > 0 AS held FROM messages m
             JOIN reply_jobs j ON j.message_id = m.id WHERE m.id = ?`,
        );
        for (const [id, content] of answered) {
          // With the id in the pair, a mismatch names the message concerned.
          expect([id, stored.get(id)]).toEqual([id, { content, held: 1 }]);
        }
        // Of the sends cut off, none is left half stored.
        const orphans = db
          .prepare(
            `SELECT count(*) FROM messages m WHERE m.sender = 'user'
                AND NOT EXISTS (SELECT 1 FROM reply_jobs j WHERE j.message_id = m.id)`,
          )
          .pluck()
          .get();
        // A send that was stored but not answered is allowed, provided its job was stored with it.
        expect(orphans).toBe(0);
      } finally {
        db.close();
      }
    },
  );
});
