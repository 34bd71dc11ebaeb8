/**
 * Reply-event benchmark against the real service on loopback: 1,000 accounts
 * each hold one open event stream while 50 of them send messages; every event
 * must reach its own account's stream, and the service's memory must stay flat
 * from one round of sends to the next. Targets: all delivered, none misdelivered,
 * resident memory after the last round within 10% of after the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { sendBody } from './requests.js';
import { percentile, prepareAccounts, residentMb, startService } from './service.js';

const STREAMS = 1_000;
const SENDERS = 50;
const SENDS_PER_ROUND = 4;
const ROUNDS = 3;

/**
 * `sentAt` is a first-in, first-out queue: the send loop pushes start times at the back, and the
 * stream handler in `open` takes them from the front.
 */
interface Account {
  id: number;
  token: string;
  events: number;
  wrong: number;
  sentAt: number[];
}

/** The conversations each account has started, to catch an event sent to the wrong account. */
const ownDialogues = new Map<number, Set<number>>();

function prepare(dir: string): Promise<Account[]> {
  return prepareAccounts(dir, 'stream', STREAMS, async (repos, account) => {
    await repos.users.setBalance(account.id, 1_000_000_000);
    return { ...account, events: 0, wrong: 0, sentAt: [] };
  });
}

/** Opens one stream; resolves once the service has answered its headers. */
function open(url: string, account: Account, agent: Agent, latencies: number[]): Promise<void> {
  // Only a failure before the headers rejects. Once resolved, the promise ignores later errors,
  // while the data handler goes on counting for the life of the stream.
  return new Promise((resolve, reject) => {
    get(
      `${url}/interaction/events`,
      { agent, headers: { authorization: `Bearer ${account.token}` } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
        res.setEncoding('utf8');
        // A chunk can end in the middle of an event, so the unfinished tail waits here. If `data:
        // {"dialogue_id":7}\n` arrives first and `\n` later, the block is parsed only on the
        // second chunk.
        let buffer = '';
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // The `m` flag lets the data line stand anywhere in the block. Blocks without one are
            // skipped and not counted as events.
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (!data) continue;
            const event = JSON.parse(data) as { dialogue_id: number };
            account.events += 1;
            // The oldest unanswered send is paired with this event, so the latencies assume that
            // an account's events arrive in the order of its sends. With an empty queue the event
            // still counts but gives no latency.
            const sentAt = account.sentAt.shift();
            if (sentAt !== undefined) latencies.push(performance.now() - sentAt);
            // An account with no recorded set also lands here, so any event on one of the 950
            // accounts that never send is counted as wrong.
            if (!ownDialogues.get(account.id)?.has(event.dialogue_id)) account.wrong += 1;
          }
        });
        resolve();
      },
    ).on('error', reject);
  });
}

function send(url: string, account: Account, agent: Agent, dialogueId: number | null) {
  const body = sendBody(dialogueId);
  return new Promise<number>((resolve, reject) => {
    const req = request(
      `${url}/interaction/messages-async`,
      {
        method: 'POST',
        agent,
        headers: {
          authorization: `Bearer ${account.token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // The body is read to its end before the status is checked, which frees the kept-alive
        // socket for the sender's next request.
        res.on('end', () => {
          if (res.statusCode !== 200) return reject(new Error(`send answered ${res.statusCode}`));
          resolve((JSON.parse(text) as { dialogue_id: number }).dialogue_id);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const dir = mkdtempSync(join(tmpdir(), 'bw-bench-events-'));
try {
  console.log(`Preparing ${STREAMS} accounts…`);
  const accounts = await prepare(dir);
  const service = await startService(dir, ['--reply-delay-ms', '0']);
  // Each open stream holds its socket for the whole run. With a cap below 1,000 the remaining
  // requests would queue for ever and the wait for all streams would not end.
  const streamAgent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const sendAgent = new Agent({ keepAlive: true, maxSockets: SENDERS });
  const latencies: number[] = [];
  try {
    await Promise.all(
      accounts.map((account) => open(service.url, account, streamAgent, latencies)),
    );
    console.log(`${STREAMS} streams open; service memory ${residentMb(service.pid).toFixed(0)} MB`);
    const senders = accounts.slice(0, SENDERS);
    const memory: number[] = [];
    let sent = 0;
    for (let round = 1; round <= ROUNDS; round++) {
      await Promise.all(
        senders.map(async (account) => {
          // Starting from null gives each sender a new conversation every round; its later sends
          // reuse the returned id. A round adds 50 × 4 = 200 sends, so `sent` ends at 600.
          let dialogueId: number | null = null;
          for (let i = 0; i < SENDS_PER_ROUND; i++) {
            account.sentAt.push(performance.now());
            dialogueId = await send(service.url, account, sendAgent, dialogueId);
            const own = ownDialogues.get(account.id) ?? new Set<number>();
            own.add(dialogueId);
            ownDialogues.set(account.id, own);
            sent += 1;
          }
        }),
      );
      // Events may trail the answers to the sends, so memory is read only once they have caught
      // up. After 30 seconds the round ends anyway, and the shortfall shows in the final count.
      const deadline = Date.now() + 30_000;
      while (accounts.reduce((n, a) => n + a.events, 0) < sent && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      memory.push(residentMb(service.pid));
      console.log(`Round ${round}: ${sent} sent, memory ${memory.at(-1)!.toFixed(0)} MB`);
    }
    const delivered = accounts.reduce((n, a) => n + a.events, 0);
    const wrong = accounts.reduce((n, a) => n + a.wrong, 0);
    latencies.sort((a, b) => a - b);
    // Only growth fails: with 200 MB after the first round, the last may reach 220 MB. The middle
    // round is not compared.
    const flat = memory.at(-1)! <= memory[0] * 1.1;
    console.log(
      `Events: ${delivered} of ${sent} delivered, ${wrong} to another account; send to event median ` +
        `${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms`,
    );
    console.log(
      `Memory after the first and last round: ${memory[0].toFixed(0)} / ${memory.at(-1)!.toFixed(0)} MB ` +
        `(target: all delivered, none misdelivered, flat) ${delivered === sent && wrong === 0 && flat ? 'OK' : 'MISSED'}`,
    );
    // Setting the exit code instead of exiting at once lets both `finally` blocks run.
    process.exitCode = delivered === sent && wrong === 0 && flat ? 0 : 1;
  } finally {
    streamAgent.destroy();
    sendAgent.destroy();
    await service.stop();
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
