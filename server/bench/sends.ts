/**
 * Send benchmark against the real service on loopback (replies due at once):
 * ACCOUNTS accounts each send SENDS messages at once, within their own limit,
 * over SOCKETS_PER_ACCOUNT connections each, while accounts that are
 * otherwise idle take turns at sending one message every PROBE_MS, each on a
 * connection of its own. Reports how long the flood took to be acknowledged
 * (sends a second), how long the idle accounts waited for the answer to their
 * send and for its reply, and when every reply of the flood was stored.
 * Targets: well past 60 sends a second; every idle send answered within 1 s.
 * BENCH_ACCOUNTS and BENCH_SENDS change the flood.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { prepareAccounts, startService } from './service.js';

const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 60);
const SENDS = Number(process.env.BENCH_SENDS ?? 30);
/** Connections each flooding account keeps open, as a browser does (it allows six). */
const SOCKETS_PER_ACCOUNT = 4;
const PROBE_MS = 100;
/** Accounts taking turns at the idle sends, so that none comes near its own limit. */
const IDLE_ACCOUNTS = 20;

interface Sent {
  /** 0 when the connection failed. */
  status: number;
  ms: number;
  messageId?: number;
  error?: string;
}

function send(url: string, token: string, content: string, agent: Agent): Promise<Sent> {
  const body = JSON.stringify({
    payload: { content, provider: 'Loopback', model: 'lb-echo-mini' },
  });
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${url}/interaction/messages-async`,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const ms = performance.now() - started;
          const messageId =
            res.statusCode === 200
              ? (JSON.parse(text) as { messages: { id: number }[] }).messages[0].id
              : undefined;
          resolve({ status: res.statusCode!, ms, messageId });
        });
      },
    );
    // A refused or reset connection counts as status 0 rather than ending the run.
    req.on('error', (error: NodeJS.ErrnoException) =>
      resolve({ status: 0, ms: performance.now() - started, error: error.code ?? error.message }),
    );
    req.end(body);
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Reads the service's database on a connection of its own, as another process would. */
function observer(dir: string) {
  const db = new Database(join(dir, 'brightwick.sqlite'), { readonly: true });
  const open = db
    .prepare("SELECT count(*) FROM reply_jobs WHERE status IN ('pending', 'running')")
    .pluck();
  const replied = db.prepare('SELECT 1 FROM messages WHERE parent_message_id = ?').pluck();
  return {
    /** Milliseconds until the reply to the message is stored. */
    async replyOf(messageId: number): Promise<number> {
      const started = performance.now();
      while (replied.get(messageId) === undefined) await pause(5);
      return performance.now() - started;
    },
    /** Milliseconds until the queue holds no open job. */
    async drained(): Promise<number> {
      const started = performance.now();
      while ((open.get() as number) > 0) await pause(20);
      return performance.now() - started;
    },
    close: () => db.close(),
  };
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};
const summary = (values: number[]) =>
  `median ${quantile(values, 0.5).toFixed(0)} ms, max ${Math.max(...values).toFixed(0)} ms`;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-bench-sends-'));
  const tokens = await prepareAccounts(
    dir,
    'sender',
    ACCOUNTS + IDLE_ACCOUNTS,
    async (repos, a) => {
      await repos.users.setBalance(a.id, 100_000_000);
      return a.token;
    },
  );
  const idle = tokens.splice(ACCOUNTS);
  const service = await startService(dir, ['--reply-delay-ms', '0']);
  const db = observer(dir);
  const agents = tokens.map(() => new Agent({ keepAlive: true, maxSockets: SOCKETS_PER_ACCOUNT }));
  const fresh = new Agent({ keepAlive: false });
  try {
    // The first sends open each account's connections and warm the service up.
    const warmUp = tokens.flatMap((token, a) =>
      Array.from({ length: SOCKETS_PER_ACCOUNT }, () =>
        send(service.url, token, 'warm-up', agents[a]),
      ),
    );
    await Promise.all(warmUp);
    await db.drained();

    const probes: Sent[] = [];
    const replies: Promise<number>[] = [];
    let flooding = true;
    const probing = (async () => {
      while (flooding) {
        const probe = await send(service.url, idle[probes.length % idle.length], 'hi?', fresh);
        probes.push(probe);
        if (probe.messageId !== undefined) replies.push(db.replyOf(probe.messageId));
        await pause(PROBE_MS);
      }
    })();
    const started = performance.now();
    const flood = await Promise.all(
      tokens.flatMap((token, a) =>
        Array.from({ length: SENDS - SOCKETS_PER_ACCOUNT }, (_, i) =>
          send(service.url, token, `account ${a}, message ${i}`, agents[a]),
        ),
      ),
    );
    const elapsed = performance.now() - started;
    flooding = false;
    await probing;
    const drained = await db.drained();
    const replyMs = await Promise.all(replies);

    const statuses = new Map<string, number>();
    for (const { status, error } of [...flood, ...probes]) {
      const key = error ?? String(status);
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    }
    const rate = Math.round(flood.length / (elapsed / 1000));
    console.log(
      `${flood.length} sends of ${ACCOUNTS} accounts acknowledged in ${(elapsed / 1000).toFixed(1)} s ` +
        `(${rate} a second), ${summary(flood.map((s) => s.ms))}`,
    );
    console.log(`statuses: ${JSON.stringify(Object.fromEntries(statuses))}`);
    console.log(
      `idle accounts' ${probes.length} sends meanwhile: ${summary(probes.map((p) => p.ms))}`,
    );
    console.log(`  and their replies, after the answer: ${summary(replyMs)}`);
    console.log(
      `every reply stored ${(drained / 1000).toFixed(1)} s after the flood's last answer`,
    );
  } finally {
    for (const agent of [...agents, fresh]) agent.destroy();
    db.close();
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
