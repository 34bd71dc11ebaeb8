/**
 * The capacity load spread over several service processes on one PostgreSQL
 * database, and the same load on one process on SQLite for comparison, in the
 * same run; then the PostgreSQL run again with one process killed (SIGKILL) a
 * third into the measured window: how long its clients' event streams take to
 * be open again at the others (as a load balancer would send them), and
 * whether every send that was acknowledged got its one reply and one charge.
 *
 *   npm run bench:service -- --processes 4 [--database postgres://…]
 *
 * --database names a PostgreSQL server on which the benchmark may create (and
 * afterwards drops) a database of its own; without it a throwaway cluster is
 * started. BENCH_CLIENTS (10000) and BENCH_DURATION_S (30) as in capacity.ts;
 * BENCH_RUNS picks the runs (postgres,sqlite,kill).
 */
import { parseArgs } from 'node:util';
import { startCluster } from '../../scripts/postgres.mjs';
import { freshDatabase } from '../test/postgresDatabase.js';
import { startFleet } from '../test/processes.js';
import type { ClientPlan, ClientReport } from './capacityClients.js';
import { merged, probeHealth, runClients, sum } from './clientProcesses.js';
import { checkAcknowledged, type Outcome } from './scaleOutcome.js';
import { SEED_ENV, seedAccounts } from './scaleSeed.js';
import { listenDrops, percentile, residentMb } from './service.js';

const { values } = parseArgs({
  options: { database: { type: 'string' }, processes: { type: 'string', default: '4' } },
});
const PROCESSES = Number(values.processes);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 10_000);
const MEASURE_MS = Number(process.env.BENCH_DURATION_S ?? 30) * 1000;
const RAMP_MS = 25_000;
const CLIENT_PROCESSES = 8;
const RUNS = (process.env.BENCH_RUNS ?? 'postgres,sqlite,kill').split(',');

interface Target {
  urls: string[];
  pids: () => number[];
  /** Kills one process at the given time; answers when it did. */
  killAt?: (at: number) => Promise<number>;
}

interface Measured {
  reports: ClientReport[];
  health: number[];
  memory: number[];
  drops: number;
  killedAt: number | null;
}

async function load(target: Target, plans: ClientPlan[]): Promise<Measured> {
  const startAt = Date.now() + 1000;
  const from = startAt + RAMP_MS;
  const to = from + MEASURE_MS;
  const memory: number[] = [];
  const sampler = setInterval(() => {
    if (Date.now() < from || Date.now() >= to) return;
    for (const pid of target.pids()) {
      try {
        memory.push(residentMb(pid));
      } catch {
        // The killed process has no memory to read.
      }
    }
  }, 1000);
  const health = Promise.all(target.urls.map((url) => probeHealth(url, from, to)));
  const killed = target.killAt?.(from + MEASURE_MS / 3) ?? Promise.resolve(null);
  const dropsBefore = listenDrops();
  const reports = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, p) =>
      runClients({
        urls: target.urls,
        localAddress: `127.0.0.${10 + p}`,
        clients: plans.filter((_, i) => i % CLIENT_PROCESSES === p),
        startAt,
        rampMs: RAMP_MS,
        measureMs: MEASURE_MS,
        pollPeriodMs: 10_000,
        sendPeriodMs: 3_000,
      }),
    ),
  );
  clearInterval(sampler);
  return {
    reports,
    health: (await health).flat().sort((a, b) => a - b),
    memory,
    drops: listenDrops() - dropsBefore,
    killedAt: await killed,
  };
}

function row(name: string, processes: number, m: Measured, outcome: Outcome): string {
  const { reports } = m;
  const latencies = reports.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const statuses = merged(reports, 'statuses');
  const failures = merged(reports, 'failures');
  const errors =
    Object.values(statuses).reduce((a, b) => a + b, 0) +
    Object.values(failures).reduce((a, b) => a + b, 0);
  if (errors > 0) console.log(`  errors: ${JSON.stringify({ ...statuses, ...failures })}`);
  const busy = sum(reports, 'pollBusy') + sum(reports, 'streamBusy') + sum(reports, 'sendBusy');
  const gaps = reports.flatMap((r) => r.reconnectMs).sort((a, b) => a - b);
  const reconnects =
    m.killedAt === null
      ? '–'
      : `${gaps.length}, max ${((gaps.at(-1) ?? 0) / 1000).toFixed(1)} s` +
        `, ${sum(reports, 'notReconnected')} not`;
  const memory = m.memory.length ? `${Math.max(...m.memory).toFixed(0)}` : '–';
  return (
    `| ${name} | ${CLIENTS.toLocaleString('en-US')} | ${processes} | ${sum(reports, 'polls')} | ` +
    `${percentile(latencies, 0.5).toFixed(1)} | ${percentile(latencies, 0.99).toFixed(1)} | ` +
    `${(latencies.at(-1) ?? 0).toFixed(0)} | ${errors} | ${busy} | ` +
    `${sum(reports, 'events')}/${sum(reports, 'sendsOk')} | ${(m.health.at(-1) ?? 0).toFixed(0)} | ` +
    `${memory} | ${reconnects} | ${outcome.acknowledged} / ${outcome.lost} / ${outcome.doubled} |`
  );
}

async function onFleet(
  name: string,
  databaseUrl: string | null,
  count: number,
  kill: boolean,
): Promise<string> {
  // One process first: the benchmark measures serving, not the race of a fleet's first start.
  const fleet = await startFleet({ databaseUrl, count: 1, env: SEED_ENV });
  try {
    await Promise.all(Array.from({ length: count - 1 }, () => fleet.add()));
    const seededFrom = Date.now();
    const plans = await seedAccounts(fleet.urls(), CLIENTS);
    console.log(`  ${CLIENTS} accounts made in ${((Date.now() - seededFrom) / 1000).toFixed(0)} s`);
    const victim = 1 % count;
    const measured = await load(
      {
        urls: fleet.urls(),
        pids: () =>
          fleet.processes.filter((p) => p.child.exitCode === null).map((p) => p.child.pid!),
        killAt: kill
          ? async (at) => {
              await new Promise((resolve) => setTimeout(resolve, at - Date.now()));
              await fleet.killHard(victim);
              return Date.now();
            }
          : undefined,
      },
      plans,
    );
    const live = fleet.urls().filter((_, i) => !kill || i !== victim);
    return row(name, count, measured, await checkAcknowledged(live, plans, measured.reports));
  } finally {
    await fleet.stop();
  }
}

async function onPostgres(adminUrl: string, kill: boolean): Promise<string> {
  const database = await freshDatabase(adminUrl, 'bench_scale');
  try {
    const name = kill ? 'PostgreSQL, one killed' : 'PostgreSQL';
    return await onFleet(name, database.url, PROCESSES, kill);
  } finally {
    await database.drop();
  }
}

const onPostgresAtAll = RUNS.some((run) => run !== 'sqlite');
const cluster =
  values.database || !onPostgresAtAll ? null : await startCluster({ maxConnections: 1000 });
const adminUrl = values.database ?? cluster?.adminUrl ?? '';
try {
  console.log(
    `${CLIENTS} clients, each an event stream and a poll every 10 s; 20 senders every 3 s; ` +
      `${RAMP_MS / 1000} s ramp-up, then ${MEASURE_MS / 1000} s measured; ` +
      `${CLIENT_PROCESSES} client processes; ${PROCESSES} service processes on PostgreSQL.`,
  );
  const rows: string[] = [];
  const runs = [
    ['postgres', () => onPostgres(adminUrl, false)],
    ['sqlite', () => onFleet('SQLite', null, 1, false)],
    ['kill', () => onPostgres(adminUrl, true)],
  ] as const;
  for (const [name, run] of runs.filter(([name]) => RUNS.includes(name))) {
    console.log(`${name}…`);
    rows.push(await run());
    console.log(rows.at(-1));
  }
  console.log(
    '\n| run | clients | processes | polls | p50 ms | p99 ms | max ms | errors | 503 | events | /health max ms | memory MB max | streams cut: reconnected, slowest | sends acknowledged / lost / doubled |',
  );
  console.log(
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  );
  for (const line of rows) console.log(line);
} finally {
  await cluster?.stop();
}
