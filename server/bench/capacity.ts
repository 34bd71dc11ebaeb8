/**
 * Capacity benchmark of one service process on loopback, from separate client
 * processes: each simulated client holds one event stream and polls its
 * conversation every 10 s, while 20 of them send a message every 3 s. Clients
 * arrive over the first 15 s, so each has polled once by the end of the 25 s
 * ramp-up; then the polls, every event sent back, a /health probe every 20 ms
 * (an event-loop stall shows there), the service's memory and open files are
 * measured. Target: 5,000 clients with p99 ≤ 50 ms, no error and every event
 * delivered; at 10,000 no error either (the connections past the service's
 * cap get 503 and try again after Retry-After). BENCH_CLIENTS picks the sizes
 * (1000,2500,5000,10000), BENCH_DURATION_S the measured window (30 s).
 * "SYNs dropped" is the kernel's count for the whole machine.
 *
 * BENCH_PROGRESS=1 (npm run bench:progress): every client is a sender whose
 * replies the local model writes at 20 words a second, each some 27 s long
 * as a long answer of a remote model is, and it asks again every 28 s: so
 * each client has a reply streaming progress (about 20 events a second)
 * while it polls. Same target for the polls (default size 1,000).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Repositories } from '../src/repositories/index.js';
import type { ClientPlan } from './capacityClients.js';
import { merged, probeHealth, runClients, sum } from './clientProcesses.js';
import {
  addExchange,
  percentile,
  prepareAccounts,
  listenDrops,
  openFiles,
  residentMb,
  startService,
  type BenchAccount,
} from './service.js';

const PROGRESS = process.env.BENCH_PROGRESS === '1';
const SIZES = (process.env.BENCH_CLIENTS ?? (PROGRESS ? '1000' : '1000,2500,5000,10000'))
  .split(',')
  .map(Number);
const WORDS_PER_SECOND = 20;
/** Progress mode: its answer, which echoes it, has about 550 words: 27 s at the pace. */
const LONG_QUESTION =
  'Tell me a long story about the sea, the wind and the boats that sail on it at night. '
    .repeat(24)
    .trim();
const SEND_PERIOD_MS = PROGRESS ? 28_000 : 3_000;
const MEASURE_MS = Number(process.env.BENCH_DURATION_S ?? 30) * 1000;
const RAMP_MS = 25_000;
const SENDERS = 20;
const PROCESSES = 8;

async function fill(
  repos: Repositories,
  account: BenchAccount,
  i: number,
  now: string,
): Promise<ClientPlan> {
  const dialogue = await repos.dialogues.create(account.id, `Capacity ${i}`, now);
  let afterId = 0;
  for (let n = 0; n < 3; n++) {
    afterId = await addExchange(repos, dialogue.id, n, now);
  }
  const sender = PROGRESS || i < SENDERS;
  if (sender) await repos.users.setBalance(account.id, 1_000_000_000);
  return { token: account.token, dialogueId: dialogue.id, afterId, sender };
}

async function measure(clients: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-bench-capacity-'));
  try {
    const plans = await prepareAccounts(dir, 'cap', clients, fill);
    const service = await startService(
      dir,
      [
        '--reply-delay-ms',
        '0',
        ...(PROGRESS ? ['--reply-words-per-second', `${WORDS_PER_SECOND}`] : []),
      ],
      // Every client's reply is written at once: a slot each.
      PROGRESS ? { BRIGHTWICK_WORKER_CONCURRENCY: String(2 * clients) } : {},
    );
    try {
      const startAt = Date.now() + 1000;
      const from = startAt + RAMP_MS;
      const to = from + MEASURE_MS;
      const memory: number[] = [];
      let files = 0;
      const sampler = setInterval(() => {
        files = Math.max(files, openFiles(service.pid));
        if (Date.now() >= from && Date.now() < to) memory.push(residentMb(service.pid));
      }, 1000);
      const health = probeHealth(service.url, from, to);
      const dropsBefore = listenDrops();
      const reports = await Promise.all(
        Array.from({ length: PROCESSES }, (_, p) =>
          runClients({
            urls: [service.url],
            localAddress: `127.0.0.${10 + p}`,
            clients: plans.filter((_, i) => i % PROCESSES === p),
            startAt,
            rampMs: RAMP_MS,
            measureMs: MEASURE_MS,
            pollPeriodMs: 10_000,
            sendPeriodMs: SEND_PERIOD_MS,
            question: PROGRESS ? LONG_QUESTION : undefined,
          }),
        ),
      );
      clearInterval(sampler);
      const drops = listenDrops() - dropsBefore;
      const healthTimes = (await health).sort((a, b) => a - b);
      const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
      const statuses = merged(reports, 'statuses');
      const failures = merged(reports, 'failures');
      const errors =
        Object.values(statuses).reduce((a, b) => a + b, 0) +
        Object.values(failures).reduce((a, b) => a + b, 0);
      const busy = sum(reports, 'pollBusy') + sum(reports, 'streamBusy') + sum(reports, 'sendBusy');
      const sends = sum(reports, 'sendsOk');
      const events = sum(reports, 'events');
      const progress = sum(reports, 'progressEvents');
      const lag = Math.max(...reports.map((r) => r.lagP99Ms));
      if (errors > 0) console.log(`  errors: ${JSON.stringify({ ...statuses, ...failures })}`);
      console.log(
        `  memory every 10 s: ${memory
          .filter((_, i) => i % 10 === 0)
          .map((m) => m.toFixed(0))
          .join(' ')} MB`,
      );
      return (
        `| ${clients.toLocaleString('en-US')} | ${sum(reports, 'polls')} | ` +
        `${percentile(latencies, 0.5).toFixed(1)} | ${percentile(latencies, 0.99).toFixed(1)} | ` +
        `${(latencies.at(-1) ?? 0).toFixed(0)} | ${errors} | ${busy} | ${events}/${sends} | ` +
        (PROGRESS
          ? `${Math.round(progress / (MEASURE_MS / 1000)).toLocaleString('en-US')} | `
          : '') +
        `${(healthTimes.at(-1) ?? 0).toFixed(0)} | ` +
        `${memory[0]?.toFixed(0)} → ${memory.at(-1)?.toFixed(0)} | ${files} | ${drops} | ${lag.toFixed(0)} |`
      );
    } finally {
      await service.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(
  `Each client: one event stream and a poll every 10 s; ` +
    (PROGRESS
      ? `each sends every ${SEND_PERIOD_MS / 1000} s, replies written at ${WORDS_PER_SECOND} words/s; `
      : `${SENDERS} senders every ${SEND_PERIOD_MS / 1000} s; `) +
    `${RAMP_MS / 1000} s ramp-up, then ${MEASURE_MS / 1000} s measured; ${PROCESSES} client processes.`,
);
const rows: string[] = [];
for (const clients of SIZES) {
  console.log(`${clients} clients…`);
  rows.push(await measure(clients));
  console.log(rows.at(-1));
}
const columns = [
  'clients',
  'polls',
  'p50 ms',
  'p99 ms',
  'max ms',
  'errors',
  '503',
  'events',
  ...(PROGRESS ? ['progress events/s'] : []),
  '/health max ms',
  'memory MB',
  'open files max',
  'SYNs dropped',
  'client lag p99 ms',
];
console.log(`\n| ${columns.join(' | ')} |`);
console.log(`|${' --- |'.repeat(columns.length)}`);
for (const row of rows) console.log(row);
