// The client side of the capacity benchmarks: client processes (capacityClients.ts)
// that share the simulated clients, and a /health probe.
import { fork } from 'node:child_process';
import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { ClientJob, ClientReport } from './capacityClients.js';

export function runClients(job: ClientJob): Promise<ClientReport> {
  const file = fileURLToPath(new URL('./capacityClients.ts', import.meta.url));
  const child = fork(file, { execArgv: ['--import', 'tsx'] });
  child.send(job);
  return new Promise((resolve, reject) => {
    child.once('message', (report) => {
      resolve(report as ClientReport);
      child.kill();
    });
    child.once('exit', (code) => reject(new Error(`a client process exited with ${code}`)));
  });
}

/** /health every 20 ms on a connection of its own, from `from` to `to`; latencies in ms. */
export async function probeHealth(url: string, from: number, to: number): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const once = () =>
    new Promise<void>((resolve) => {
      const started = performance.now();
      get(`${url}/health`, { agent }, (res) => {
        res.resume();
        res.on('end', () => {
          if (Date.now() >= from) times.push(performance.now() - started);
          resolve();
        });
        // A process killed on purpose answers no more; its probe just ends.
      }).on('error', () => resolve());
    });
  while (Date.now() < to) {
    await once();
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  agent.destroy();
  return times;
}

export function sum(reports: ClientReport[], key: keyof ClientReport): number {
  return reports.reduce((n, r) => n + (r[key] as number), 0);
}

export function merged(
  reports: ClientReport[],
  key: 'statuses' | 'failures',
): Record<string, number> {
  const all: Record<string, number> = {};
  for (const r of reports) for (const [k, v] of Object.entries(r[key])) all[k] = (all[k] ?? 0) + v;
  return all;
}
