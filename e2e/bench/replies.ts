/**
 * Reply latency benchmark: the time from the service storing a reply to its
 * bubble painted in Chromium, with the reply-event stream and without it (the
 * event route failing through test control, so only the 10 s poll brings
 * replies). Real time throughout: no fake clock.
 *
 *   npm run bench:replies
 *
 * "Stored" is the instant the worker announced the committed reply, recorded
 * by the service's test control (`/test/stored-at`). "Painted" is the first
 * intersection report for the reply's bubble in the page's viewport (the
 * callback runs after the frame that shows it). The page's clock is lined up
 * with the service's through `/test/clock` (the least round trip of several),
 * so both ends are on the service's clock.
 *
 * Target: median ≤ 300 ms with the stream; the script exits with 1 when the
 * median misses it. BENCH_REPLIES (50, with the stream), BENCH_POLL_REPLIES
 * (20, without: each waits for a tick), BENCH_REPLY_DELAY_MS (1000, the
 * model's time), BENCH_THROTTLE (1, CPU throttling), BENCH_PORT (0: a free
 * port; the distribution server takes the next one), BENCH_NO_BUILD=1.
 *
 * Then the live reply arms (liveReplies.ts: first characters, a long
 * stream, Stop) run on a service of their own; BENCH_LIVE=0 leaves them out.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { prepareAccounts } from '../../server/bench/service.js';
import { chromiumPath } from '../support/chromium';
import { buildRepliesPage, repliesDist } from './build';
import { startService, type RunningService } from '../support/service';
import { runLiveReplies } from './liveReplies';

const STREAM_REPLIES = Number(process.env.BENCH_REPLIES ?? 50);
const POLL_REPLIES = Number(process.env.BENCH_POLL_REPLIES ?? 20);
const REPLY_DELAY_MS = Number(process.env.BENCH_REPLY_DELAY_MS ?? 1000);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 1);
const PORT = Number(process.env.BENCH_PORT ?? 0);
const TARGET_MS = 300;
const POLL_PERIOD_MS = 10_000;
const SEEDED_PAIRS = 20;

// Page-side pieces run as text: a bundler's helpers around named functions do not exist there.
/**
 * Records every model bubble that appears (by message id): when it entered
 * the DOM and when it was first reported in view, both on the page's
 * wall clock (`timeOrigin + now`).
 */
const PROBE = `(() => {
  performance.setResourceTimingBufferSize(100000);
  const now = () => performance.timeOrigin + performance.now();
  const seen = new Map();
  const waiters = [];
  window.__bwReplies = seen;
  window.__bwWaitForReply = (known, timeoutMs) => new Promise((resolve, reject) => {
    const check = () => {
      for (const entry of seen.values()) {
        if (entry.painted > 0 && !known.includes(entry.id)) return resolve(entry), true;
      }
      return false;
    };
    if (check()) return;
    const timer = setTimeout(() => reject(new Error('no reply painted in ' + timeoutMs + ' ms')), timeoutMs);
    waiters.push(() => check() && (clearTimeout(timer), true));
  });
  const wake = () => {
    for (let i = waiters.length - 1; i >= 0; i -= 1) if (waiters[i]()) waiters.splice(i, 1);
  };
  const visible = new IntersectionObserver((entries) => {
    const at = now();
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const entry = seen.get(Number(e.target.dataset.messageId));
      if (entry && entry.painted === 0) entry.painted = at;
      visible.unobserve(e.target);
    }
    wake();
  });
  const consider = (element, at) => {
    const id = Number(element.dataset.messageId);
    if (!(id > 0) || seen.has(id)) return;
    seen.set(id, { id, inserted: at, painted: 0 });
    visible.observe(element);
  };
  const selector = '.bw-message--model[data-message-id]';
  new MutationObserver((records) => {
    const at = now();
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target.matches(selector)) consider(record.target, at);
        continue;
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches(selector)) consider(node, at);
        for (const element of node.querySelectorAll(selector)) consider(element, at);
      }
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-message-id'] });
})()`;

/** The offset from the page's clock to the service's, from the quickest of several round trips. */
const CLOCK_OFFSET = `(async () => {
  const now = () => performance.timeOrigin + performance.now();
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 30; i += 1) {
    const sent = now();
    const reply = await fetch('/test/clock', { method: 'POST', cache: 'no-store' });
    const { now: service } = await reply.json();
    const back = now();
    if (back - sent < best.rtt) best = { rtt: back - sent, offset: service - (sent + back) / 2 };
  }
  return best;
})()`;

/** The message-list request that brought a reply: the last one answered before its bubble appeared. */
const POLL_OF = (inserted: number) => `(() => {
  const inserted = ${inserted};
  const polls = performance.getEntriesByType('resource')
    .filter((e) => /\\/dialogues\\/\\d+\\/messages/.test(e.name))
    .map((e) => ({ start: performance.timeOrigin + e.startTime, end: performance.timeOrigin + e.responseEnd }))
    .filter((e) => e.end > 0 && e.end <= inserted);
  return polls.at(-1) ?? null;
})()`;

interface Painted {
  id: number;
  inserted: number;
  painted: number;
}

/** One reply's way, in ms after it was stored, on the service's clock. */
interface Sample {
  pollStart: number;
  pollEnd: number;
  inserted: number;
  painted: number;
}

interface Seeded {
  token: string;
  dialogueId: number;
}

/** An account with money for every send and a conversation of a few exchanges. */
async function seed(dir: string): Promise<Seeded> {
  const [seeded] = await prepareAccounts(
    dir,
    'replies-bench',
    1,
    async (repos, account, _i, now) => {
      await repos.users.setBalance(account.id, 1_000_000_000);
      const dialogue = await repos.dialogues.create(account.id, 'Replies', now);
      const found = (await repos.models.find('Brightwick', 'bw-scribe-1'))!;
      const model = { id: found.id, name: found.name, provider: found.provider };
      for (let i = 0; i < SEEDED_PAIRS; i++) {
        const common = {
          dialogueId: dialogue.id,
          chainId: `c${i}`,
          messageType: 'text',
          imageData: null,
          model,
          now,
        };
        const question = await repos.messages.insertUser({ ...common, content: `Question ${i}?` });
        await repos.messages.insertModel({
          ...common,
          parentId: question.id,
          content: `Answer ${i}: **short**, with \`code\`.`,
          inputTokens: 5,
          outputTokens: 10,
        });
      }
      return { token: account.token, dialogueId: dialogue.id };
    },
  );
  return seeded;
}

async function storedAt(service: RunningService, id: number): Promise<number | null> {
  const reply = (await service.control('stored-at', { ids: [id] })) as {
    stored: { message_id: number; at: number | null }[];
  };
  return reply.stored[0]?.at ?? null;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface Arm {
  samples: Sample[];
  streamStatuses: number[];
  offset: { rtt: number; offset: number };
  drift: number;
}

/**
 * Opens the conversation in a fresh page and sends `count` messages from the
 * compose area one after another, timing each reply. `gapMs` is the wait
 * before each send after the previous reply was painted.
 */
async function runArm(
  browser: Browser,
  service: RunningService,
  seeded: Seeded,
  count: number,
  gapMs: () => number,
): Promise<Arm> {
  const page: Page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const streamStatuses: number[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('/interaction/events')) streamStatuses.push(response.status());
  });
  try {
    await page.addInitScript(PROBE);
    const cdp = await page.context().newCDPSession(page);
    if (THROTTLE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(
      `${service.url}/bench/chat.html?dialogue=${seeded.dialogueId}&token=${seeded.token}&clock=system`,
    );
    await page.waitForFunction(
      () => 'open' in ((window as unknown as { __bench?: object }).__bench ?? {}),
    );
    await page.evaluate('window.__bench.open()');
    const input = page.getByLabel('Type a message...');
    await input.waitFor();
    await page.locator('.bw-message--model').last().waitFor();
    const offset = (await page.evaluate(CLOCK_OFFSET)) as Arm['offset'];
    const samples: Sample[] = [];
    const known = (await page.evaluate('[...window.__bwReplies.keys()]')) as number[];
    for (let i = 0; i < count; i++) {
      await sleep(gapMs());
      await input.fill(`Benchmark question ${i + 1}: what is new?`);
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      const painted = (await page.evaluate(
        `window.__bwWaitForReply(${JSON.stringify(known)}, ${POLL_PERIOD_MS * 2 + REPLY_DELAY_MS + 10_000})`,
      )) as Painted;
      known.push(painted.id);
      const stored = await storedAt(service, painted.id);
      if (stored === null) throw new Error(`message ${painted.id} painted but never stored`);
      const poll = (await page.evaluate(POLL_OF(painted.inserted))) as {
        start: number;
        end: number;
      } | null;
      const onService = (pageTime: number) => pageTime + offset.offset - stored;
      samples.push({
        pollStart: poll ? onService(poll.start) : NaN,
        pollEnd: poll ? onService(poll.end) : NaN,
        inserted: onService(painted.inserted),
        painted: onService(painted.painted),
      });
      process.stdout.write('.');
    }
    process.stdout.write('\n');
    const after = (await page.evaluate(CLOCK_OFFSET)) as Arm['offset'];
    return { samples, streamStatuses, offset, drift: after.offset - offset.offset };
  } finally {
    await page.close();
  }
}

/** Nearest-rank percentile of the finite values. */
function percentile(values: number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** "200" or "503 ×12": the answers the page got from the event route, repeats collapsed. */
function statuses(list: number[]): string {
  const runs: [number, number][] = [];
  for (const status of list) {
    const last = runs.at(-1);
    if (last?.[0] === status) last[1] += 1;
    else runs.push([status, 1]);
  }
  return (
    runs.map(([status, n]) => (n > 1 ? `${status} ×${n}` : String(status))).join(', ') || 'none'
  );
}

const STEPS: [string, (sample: Sample) => number][] = [
  ['poll request started', (s) => s.pollStart],
  ['poll answered', (s) => s.pollEnd],
  ['bubble in the DOM', (s) => s.inserted],
  ['bubble painted in view', (s) => s.painted],
];

/** Prints an arm's figures; answers its median stored → painted. */
function report(label: string, arm: Arm): number {
  const ms = (v: number) => `${v.toFixed(v < 100 ? 1 : 0)} ms`.padStart(10);
  console.log(`\n${label}: ${arm.samples.length} replies`);
  console.log(
    `  event route answers: ${statuses(arm.streamStatuses)}; clock offset page → service ` +
      `${arm.offset.offset.toFixed(2)} ms (±${(arm.offset.rtt / 2).toFixed(2)}), drift ${arm.drift.toFixed(2)} ms`,
  );
  console.log(
    `  ${'after the store'.padEnd(28)}${['median', 'p95', 'max'].map((h) => h.padStart(10)).join('')}`,
  );
  for (const [name, step] of STEPS) {
    const values = arm.samples.map(step);
    console.log(
      `  ${name.padEnd(28)}${[50, 95, 100].map((p) => ms(percentile(values, p))).join('')}`,
    );
  }
  return percentile(
    arm.samples.map((s) => s.painted),
    50,
  );
}

async function run(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-replies-bench-'));
  let service: RunningService | null = null;
  let browser: Browser | null = null;
  try {
    console.log('Building the benchmark page…');
    buildRepliesPage();
    const seeded = await seed(dir);
    process.env.BRIGHTWICK_RATE_SEND_PER_ACCOUNT = String(STREAM_REPLIES + POLL_REPLIES + 10);
    service = await startService({
      dataDir: dir,
      port: PORT,
      extraArgs: [
        '--static',
        repliesDist,
        '--reply-delay-ms',
        String(REPLY_DELAY_MS),
        ...(PORT ? ['--redist-port', String(PORT + 1)] : []),
      ],
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    console.log(
      `Chromium${THROTTLE > 1 ? ` with ${THROTTLE}x CPU throttling` : ''}, model time ${REPLY_DELAY_MS} ms, ` +
        `${SEEDED_PAIRS * 2} messages in the conversation`,
    );

    console.log(`With the event stream (${STREAM_REPLIES} replies)`);
    // A short, varied pause between replies, as a reader would leave.
    const stream = await runArm(
      browser,
      service,
      seeded,
      STREAM_REPLIES,
      () => 200 + Math.random() * 300,
    );

    let poll: Arm | null = null;
    if (POLL_REPLIES > 0) {
      console.log(
        `Without it: the event route failing, the 10 s poll alone (${POLL_REPLIES} replies)`,
      );
      await service.control('events-failing', { failing: true });
      // Sends at random points of the poll's period, so that stores fall evenly between its ticks.
      poll = await runArm(
        browser,
        service,
        seeded,
        POLL_REPLIES,
        () => Math.random() * POLL_PERIOD_MS,
      );
      await service.control('events-failing', { failing: false });
    }

    const withStream = report('With the event stream', stream);
    const without = poll && report('Without the event stream (10 s poll)', poll);
    const ok = withStream <= TARGET_MS;
    console.log(
      `\nstored → painted, median: ${withStream.toFixed(0)} ms with the stream (target ≤ ${TARGET_MS} ms: ` +
        `${ok ? 'met' : 'MISSED'})${without === null ? '' : `, ${without.toFixed(0)} ms without`}`,
    );
    if (!stream.streamStatuses.includes(200)) {
      console.log('the event stream never opened in the run with it');
      return 1;
    }
    if (poll?.streamStatuses.includes(200)) {
      console.log('the event stream opened in the run without it');
      return 1;
    }
    return ok ? 0 : 1;
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const replies = await run();
const live = process.env.BENCH_LIVE === '0' ? 0 : await runLiveReplies({ built: true });
process.exitCode = replies || live;
