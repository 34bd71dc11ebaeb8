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

const SIZES = (process.env.BENCH_CLIENTS ?? '1000,2500,5000,10000').split(',').map(Number);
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
  const sender = i < SENDERS;
  if (sender) await repos.users.setBalance(account.id, 1_000_000_000);
  return { token: account.token, dialogueId: dialogue.id, afterId, sender };
}

async function measure(clients: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-bench-capacity-'));
  try {
    const plans = await prepareAccounts(dir, 'cap', clients, fill);
    const service = await startService(dir, ['--reply-delay-ms', '0']);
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
            sendPeriodMs: 3_000,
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
  `Each client: one event stream and a poll every 10 s; ${SENDERS} senders every 3 s; ` +
    `${RAMP_MS / 1000} s ramp-up, then ${MEASURE_MS / 1000} s measured; ${PROCESSES} client processes.`,
);
const rows: string[] = [];
for (const clients of SIZES) {
  console.log(`${clients} clients…`);
  rows.push(await measure(clients));
  console.log(rows.at(-1));
}
console.log(
  '\n| clients | polls | p50 ms | p99 ms | max ms | errors | 503 | events | /health max ms | memory MB | open files max | SYNs dropped | client lag p99 ms |',
);
console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |');
for (const row of rows) console.log(row);
