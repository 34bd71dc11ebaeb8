/**
 * Two attacks on one service process, from this process on loopback:
 *  1. pipelining: 8 accounts × 8 sockets, each an event stream followed by
 *     20,000 pipelined polls on the same socket; the service's memory and a
 *     /health probe during the attack and for 10 s after;
 *  2. slot leak: 1,560 accounts each pipeline 8 event-stream requests on one
 *     socket and close it; then a fresh account must get a stream, every
 *     account its 8, and 10,000 streams at once (the service's total) must open.
 * Targets: memory flat (peak within 100 MB of before), /health always
 * answered within a second (the probe shares this process with the attack,
 * whose writes add to what it measures), every place returned.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  addQuestion,
  prepareAccounts,
  residentMb,
  startService,
  type BenchService,
} from './service.js';

const PIPELINE_ACCOUNTS = 8;
const SOCKETS_PER_ACCOUNT = 8;
const PIPELINED = 20_000;
const LEAK_ACCOUNTS = 1_560;
const STREAMS_PER_ACCOUNT = 8;
const TOTAL_STREAMS = 10_000;

interface Target {
  token: string;
  dialogueId: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function raw(url: string, localAddress: string): Socket {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  socket.on('error', () => {});
  return socket;
}

const requestText = (path: string, token: string) =>
  `GET ${path} HTTP/1.1\r\nHost: bench\r\nAuthorization: Bearer ${token}\r\n\r\n`;

/** /health every 50 ms until stopped: the slowest answer, and how many took over a second. */
function probe(url: string): { stop: () => Promise<{ maxMs: number; timeouts: number }> } {
  let running = true;
  let maxMs = 0;
  let timeouts = 0;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const done = (async () => {
    while (running) {
      const started = performance.now();
      await new Promise<void>((resolve) => {
        const req: ClientRequest = get(`${url}/health`, { agent }, (res) => {
          res.resume();
          res.on('end', resolve);
        });
        req.setTimeout(1000, () => {
          timeouts += 1;
          req.destroy();
        });
        req.on('error', () => resolve());
      });
      maxMs = Math.max(maxMs, performance.now() - started);
      await sleep(50);
    }
    agent.destroy();
  })();
  return {
    stop: async () => {
      running = false;
      await done;
      return { maxMs, timeouts };
    },
  };
}

let missed = false;

async function pipelining(service: BenchService, targets: Target[]): Promise<string> {
  const before = residentMb(service.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(service.pid))), 100);
  const health = probe(service.url);
  const sockets: Socket[] = [];
  for (const target of targets) {
    const poll = requestText(
      `/interaction/dialogues/${target.dialogueId}/messages?after_message_id=0`,
      target.token,
    );
    const text = requestText('/interaction/events', target.token) + poll.repeat(PIPELINED);
    for (let i = 0; i < SOCKETS_PER_ACCOUNT; i++) {
      const socket = raw(service.url, '127.0.0.30');
      socket.resume();
      socket.write(text);
      sockets.push(socket);
    }
  }
  await sleep(10_000);
  const during = await health.stop();
  for (const socket of sockets) socket.destroy();
  const afterProbe = probe(service.url);
  await sleep(10_000);
  const after = await afterProbe.stop();
  clearInterval(sampler);
  if (peak - before > 100 || during.timeouts + after.timeouts > 0) missed = true;
  return (
    `| pipelining: ${targets.length} accounts × ${SOCKETS_PER_ACCOUNT} sockets × ${PIPELINED.toLocaleString('en-US')} polls behind a stream | ` +
    `memory ${before.toFixed(0)} → peak ${peak.toFixed(0)} → ${residentMb(service.pid).toFixed(0)} MB; ` +
    `/health max ${during.maxMs.toFixed(0)} ms during (${during.timeouts} over 1 s), ` +
    `${after.maxMs.toFixed(0)} ms after (${after.timeouts} over 1 s) |`
  );
}

/** Eight pipelined stream requests, then close once the service has answered or cut the socket. */
function leakOne(url: string, token: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = raw(url, '127.0.0.31');
    const finish = () => {
      socket.destroy();
      resolve();
    };
    socket.once('data', finish);
    socket.once('close', finish);
    setTimeout(finish, 2000);
    socket.write(requestText('/interaction/events', token).repeat(STREAMS_PER_ACCOUNT));
  });
}

/** Opens one stream per token given; answers the statuses, and closes every stream after. */
async function openStreams(url: string, tokens: string[], localAddress: string) {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity, localAddress });
  const open: IncomingMessage[] = [];
  const statuses = await Promise.all(
    tokens.map(
      (token) =>
        new Promise<number>((resolve) => {
          get(
            `${url}/interaction/events`,
            { agent, headers: { authorization: `Bearer ${token}` } },
            (res) => {
              if (res.statusCode === 200) open.push(res);
              else res.resume();
              resolve(res.statusCode ?? 0);
            },
          ).on('error', () => resolve(0));
        }),
    ),
  );
  for (const res of open) res.destroy();
  agent.destroy();
  await sleep(1000);
  return statuses;
}

async function slotLeak(service: BenchService, tokens: string[], fresh: string): Promise<string> {
  const started = performance.now();
  for (let i = 0; i < tokens.length; i += 100) {
    await Promise.all(tokens.slice(i, i + 100).map((token) => leakOne(service.url, token)));
  }
  const seconds = (performance.now() - started) / 1000;
  await sleep(1000);
  const [freshStatus] = await openStreams(service.url, [fresh], '127.0.0.32');
  // Every account its 8 streams: the first 1,250 together make the service's total.
  const perTotal = TOTAL_STREAMS / STREAMS_PER_ACCOUNT;
  const repeat = (list: string[]) =>
    list.flatMap((t) => Array<string>(STREAMS_PER_ACCOUNT).fill(t));
  const first = await openStreams(service.url, repeat(tokens.slice(0, perTotal)), '127.0.0.33');
  const rest = await openStreams(service.url, repeat(tokens.slice(perTotal)), '127.0.0.34');
  const opened = first.filter((s) => s === 200).length;
  const restOpened = rest.filter((s) => s === 200).length;
  if (freshStatus !== 200 || opened < first.length || restOpened < rest.length) missed = true;
  return (
    `| slot leak: ${tokens.length.toLocaleString('en-US')} accounts × ${STREAMS_PER_ACCOUNT} pipelined stream requests, then close | ` +
    `${seconds.toFixed(1)} s; then a fresh account's stream ${freshStatus}; ` +
    `${opened.toLocaleString('en-US')} of ${first.length.toLocaleString('en-US')} streams open at once, ` +
    `${restOpened} of ${rest.length} for the other accounts |`
  );
}

const dir = mkdtempSync(join(tmpdir(), 'bw-bench-attacks-'));
try {
  const accounts = await prepareAccounts(
    dir,
    'attack',
    PIPELINE_ACCOUNTS + LEAK_ACCOUNTS + 1,
    async (repos, account, i, now) => {
      const dialogue = await repos.dialogues.create(account.id, `Attack ${i}`, now);
      for (let n = 0; n < 3 && i < PIPELINE_ACCOUNTS; n++) {
        await addQuestion(repos, dialogue.id, n, now);
      }
      return { token: account.token, dialogueId: dialogue.id };
    },
  );
  const service = await startService(dir);
  try {
    await sleep(2000);
    const rows = [
      await pipelining(service, accounts.slice(0, PIPELINE_ACCOUNTS)),
      await slotLeak(
        service,
        accounts.slice(PIPELINE_ACCOUNTS, PIPELINE_ACCOUNTS + LEAK_ACCOUNTS).map((a) => a.token),
        accounts.at(-1)!.token,
      ),
    ];
    console.log('\n| attack | result |\n| --- | --- |');
    for (const row of rows) console.log(row);
    console.log(missed ? 'MISSED' : 'OK');
    process.exitCode = missed ? 1 : 0;
  } finally {
    await service.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
