/**
 * Message-list poll benchmark against the real service on loopback:
 *  1. the median time of one poll of a conversation holding 10,000 messages;
 *  2. 1,000 clients polling every 10 s for a minute, counting errors.
 * Targets: median under 5 ms, zero errors. BENCH_DURATION_S shortens step 2.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Repositories } from '../src/repositories/index.js';
import { addExchange, prepareAccounts, startService } from './service.js';

const HISTORY = 10_000;
const CLIENTS = 1_000;
const PERIOD_MS = 10_000;
/**
 * The default applies only when the variable is unset; a value of 10 gives 10,000 ms.
 */
const DURATION_MS = Number(process.env.BENCH_DURATION_S ?? 60) * 1000;
const SAMPLES = 2_000;

interface Poller {
  token: string;
  dialogueId: number;
  afterId: number;
}

async function fill(
  repos: Repositories,
  dialogueId: number,
  count: number,
  now: string,
): Promise<number> {
  // The model must already be in the prepared database; otherwise reading `model.id` below throws.
  const model = (await repos.models.find('Brightwick', 'bw-scribe-1'))!;
  const identity = { id: model.id, name: model.name, provider: model.provider };
  let lastReply = 0;
  // The index moves by two per exchange: a count of 6 runs for 0, 2 and 4, making three exchanges
  // before the pending message is added.
  for (let i = 0; i < count - 1; i += 2) {
    lastReply = await addExchange(repos, dialogueId, i, now);
  }
  // The poll of a client waiting for a reply: after the last reply, one user message pending.
  await repos.messages.insertUser({
    dialogueId,
    content: 'Still waiting',
    messageType: 'text',
    chainId: 'last',
    imageData: null,
    model: identity,
    now,
  });
  return lastReply;
}

async function prepare(dir: string): Promise<{ big: Poller; pollers: Poller[] }> {
  const pollers = await prepareAccounts(dir, 'bench', CLIENTS, async (repos, account, i, now) => {
    const dialogue = await repos.dialogues.create(account.id, `Bench ${i}`, now);
    return {
      token: account.token,
      dialogueId: dialogue.id,
      afterId: await fill(repos, dialogue.id, i === 0 ? HISTORY : 6, now),
    };
  });
  // `big` is the same object as the first poller, so the long conversation is also polled as part
  // of the crowd.
  return { big: pollers[0], pollers };
}

/**
 * Resolves with whatever status came back, so callers must check for 200 themselves; connection
 * errors and timeouts reject.
 */
function poll(url: string, poller: Poller, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const path = `/interaction/dialogues/${poller.dialogueId}/messages?after_message_id=${poller.afterId}`;
    const request = get(
      `${url}${path}`,
      { agent, headers: { authorization: `Bearer ${poller.token}` } },
      (res) => {
        // The body is discarded, but it must be consumed or `end` would not fire and the promise
        // would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    request.on('error', reject);
    request.setTimeout(10_000, () => request.destroy(new Error('timeout')));
  });
}

/**
 * Expects ascending input. With 2,000 samples, 0.5 picks index 1,000 and 0.95 picks index 1,900;
 * an empty array gives undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function medianPoll(url: string, poller: Poller): Promise<{ median: number; p95: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // These 200 untimed polls open the connection and warm up the service, so start-up costs stay
  // out of the samples.
  for (let i = 0; i < 200; i++) await poll(url, poller, agent);
  const times: number[] = [];
  // Polls run one after another on a single socket, so no sample includes waiting behind another.
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    const status = await poll(url, poller, agent);
    times.push(performance.now() - started);
    if (status !== 200) throw new Error(`poll answered ${status}`);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return { median: percentile(times, 0.5), p95: percentile(times, 0.95) };
}

async function crowd(
  url: string,
  pollers: Poller[],
): Promise<{ requests: number; errors: number; p99: number }> {
  let requests = 0;
  let errors = 0;
  const times: number[] = [];
  const end = Date.now() + DURATION_MS;
  await Promise.all(
    pollers.map(async (poller) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      // Clients spread over the period as real ones would be.
      let next = Date.now() + Math.random() * PERIOD_MS;
      while (next < end) {
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - Date.now())));
        // The next slot follows from the schedule, not from when the answer came, so slow answers
        // don't thin out the load. A client that is late polls again at once.
        next += PERIOD_MS;
        const started = performance.now();
        requests += 1;
        try {
          if ((await poll(url, poller, agent)) !== 200) errors += 1;
        } catch {
          // Catching here keeps one failed poll from rejecting the whole crowd; the client carries
          // on with its next slot.
          errors += 1;
        }
        // Failed polls are timed too, so timeouts can raise the p99.
        times.push(performance.now() - started);
      }
      agent.destroy();
    }),
  );
  times.sort((a, b) => a - b);
  // The fallback covers a run so short that no client polled.
  return { requests, errors, p99: percentile(times, 0.99) ?? 0 };
}

const dir = mkdtempSync(join(tmpdir(), 'bw-bench-'));
try {
  console.log(`Preparing ${CLIENTS} accounts and a conversation of ${HISTORY} messages…`);
  const { big, pollers } = await prepare(dir);
  const service = await startService(dir);
  try {
    // The single-client median is taken before the crowd starts, so that load cannot distort it.
    const single = await medianPoll(service.url, big);
    console.log(
      `Poll of a ${HISTORY}-message conversation: median ${single.median.toFixed(2)} ms, p95 ${single.p95.toFixed(2)} ms ` +
        `(target: median under 5 ms) ${single.median < 5 ? 'OK' : 'MISSED'}`,
    );
    console.log(
      `${CLIENTS} clients polling every ${PERIOD_MS / 1000} s for ${DURATION_MS / 1000} s…`,
    );
    const load = await crowd(service.url, pollers);
    console.log(
      `Requests: ${load.requests}, errors: ${load.errors}, p99 ${load.p99.toFixed(2)} ms ` +
        `(target: zero errors) ${load.errors === 0 ? 'OK' : 'MISSED'}`,
    );
    process.exitCode = single.median < 5 && load.errors === 0 ? 0 : 1;
  } finally {
    await service.stop();
  }
} finally {
  // Runs after the inner `finally`, so the service is stopped before its directory is deleted.
  rmSync(dir, { recursive: true, force: true });
}
