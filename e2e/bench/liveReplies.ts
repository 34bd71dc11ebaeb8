/**
 * Live reply benchmark: replies written by the local text model at a pace,
 * shown as they grow, in Chromium against the real service (model delay 0,
 * so what is timed is the service's and the app's part). Three arms:
 *
 * - first characters: from the tap on Send to the reply's first characters
 *   reported in view (median of BENCH_LIVE_REPLIES, 20), at BENCH_THROTTLE;
 * - a long stream: a reply of BENCH_LONG_WORDS (2,000) words written at
 *   BENCH_LONG_WPS (100) words a second, which the service coalesces to 20
 *   events a second, with a conversation of 2,000 messages open, at 4x CPU
 *   throttling: the main thread's tasks over 50 ms from the tap until the
 *   stored reply has been shown (and a second after);
 * - Stop: from the tap on Stop to the stored reply with its "Stopped" mark
 *   reported in view (median of BENCH_STOPS, 8), at BENCH_THROTTLE.
 *
 * Everything is timed in the page, on its clock (liveRepliesProbe.ts). Runs
 * after the reply latency arms of `npm run bench:replies`, or alone with
 * `npx tsx e2e/bench/liveReplies.ts`. BENCH_TRACE=live or BENCH_PROFILE=live
 * traces or profiles the long stream (trace.ts, cpuProfile.ts; with
 * BENCH_TRACE_FILE / BENCH_PROFILE_FILE), BENCH_FRAMES=1 lists its longest
 * animation frames, BENCH_DPR sets the device scale factor (1 unless set),
 * BENCH_LIVE=0 skips it all from `bench:replies`.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumPath } from '../support/chromium';
import { buildRepliesPage, repliesDist } from './build';
import { startService, type RunningService } from '../support/service';
import { account, seedConversations, signUp } from './chatSeed';
import { startProfile, stopProfile } from './cpuProfile';
import { LIVE_PROBE, READ_PROBE, REQUESTS_SINCE, type ProbeView } from './liveRepliesProbe';
import { report, type FirstSample, type LongStream, type StopSample } from './liveRepliesReport';
import { longestFrames, observeLongFrames } from './measures';
import { startTrace } from './trace';

const FIRST_REPLIES = Number(process.env.BENCH_LIVE_REPLIES ?? 20);
const STOPS = Number(process.env.BENCH_STOPS ?? 8);
const LONG_WORDS = Number(process.env.BENCH_LONG_WORDS ?? 2_000);
const LONG_WPS = Number(process.env.BENCH_LONG_WPS ?? 100);
const HISTORY = 2_000;
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 1);
const LONG_THROTTLE = 4;
/** The pages' device scale factor; 1 unless set (a phone of 412 CSS px is about 2.6). */
const DPR = Number(process.env.BENCH_DPR ?? 1);
/** The service's own pace for its local models: a reader's. */
const PACE = 40;
const TARGET_MS = 300;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));
const view = (page: Page) => page.evaluate(READ_PROBE) as Promise<ProbeView>;

/** The chat page on `dialogueId`, watched from its start, opened at the newest message. */
async function openChat(
  browser: Browser,
  service: RunningService,
  token: string,
  dialogueId: number,
  throttle: number,
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: DPR,
  });
  const page = await context.newPage();
  await page.addInitScript(LIVE_PROBE);
  const cdp = await context.newCDPSession(page);
  await page.goto(
    `${service.url}/bench/chat.html?dialogue=${dialogueId}&token=${token}&clock=system`,
  );
  await page.waitForFunction(
    () => 'open' in ((window as unknown as { __bench?: object }).__bench ?? {}),
  );
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate('window.__bench.open()');
  await page.getByLabel('Type a message...').waitFor();
  await page.locator('.bw-message--model').last().waitFor();
  return { context, page, cdp };
}

type Kind = 'live' | 'stored' | 'stopped';

/** Waits until the page shows a reply of `kind` newer than message `after` (checked every 50 ms). */
async function until(page: Page, kind: Kind, after: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    ([k, id]) =>
      (window as unknown as { __bwLiveHas(kind: string, after: number): boolean }).__bwLiveHas(
        k,
        id,
      ),
    [kind, after] as const,
    { polling: 50, timeout },
  );
}

/** Sends `text` from the compose area; gives the newest message id the page had shown before. */
async function send(page: Page, text: string): Promise<number> {
  const before = await view(page);
  await page.getByLabel('Type a message...').fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  return Math.max(0, ...before.stored.map((e) => e.id), ...before.live.map((e) => e.question));
}

const lastTap = (seen: ProbeView, name: string) =>
  seen.taps.filter((tap) => tap.name === name).at(-1)!.at;

/** Sends one message after another, each time waiting for its whole reply. */
async function firstCharacters(page: Page): Promise<FirstSample[]> {
  const samples: FirstSample[] = [];
  for (let i = 0; i < FIRST_REPLIES; i++) {
    await sleep(200 + Math.random() * 300);
    const after = await send(page, `Live question ${i + 1}: what comes first?`);
    await until(page, 'live', after, 30_000);
    await until(page, 'stored', after, 60_000);
    const seen = await view(page);
    const tap = lastTap(seen, 'Send');
    const live = seen.live.find((e) => e.question > after)!;
    const [request] = (await page.evaluate(REQUESTS_SINCE('/messages-async', tap))) as {
      start: number;
      end: number;
    }[];
    samples.push({
      dom: live.inserted - tap,
      painted: live.painted - tap,
      sendStart: request ? request.start - tap : NaN,
      sendEnd: request ? request.end - tap : NaN,
    });
    process.stdout.write('.');
  }
  process.stdout.write('\n');
  return samples;
}

/** Sends, lets the reply grow for a while, taps Stop and waits for the stopped reply shown. */
async function stops(page: Page): Promise<StopSample[]> {
  const samples: StopSample[] = [];
  for (let i = 0; i < STOPS; i++) {
    await sleep(200 + Math.random() * 300);
    const after = await send(page, `Stop question ${i + 1}: tell me a long story`);
    await until(page, 'live', after, 30_000);
    await sleep(500 + Math.random() * 1000);
    await page.getByRole('button', { name: 'Stop', exact: true }).click();
    await until(page, 'stopped', after, 30_000);
    const seen = await view(page);
    const tap = lastTap(seen, 'Stop');
    const reply = seen.stored.find((e) => e.id > after && e.stopped)!;
    const [request] = (await page.evaluate(REQUESTS_SINCE('/stop', tap))) as {
      start: number;
      end: number;
    }[];
    samples.push({
      requestStart: request ? request.start - tap : NaN,
      answered: request ? request.end - tap : NaN,
      dom: reply.inserted - tap,
      painted: reply.painted - tap,
    });
    process.stdout.write('.');
  }
  process.stdout.write('\n');
  return samples;
}

/** One long reply written into the open conversation of 2,000 messages. */
async function longStream(
  browser: Browser,
  service: RunningService,
  token: string,
  dialogueId: number,
): Promise<LongStream> {
  const { context, page, cdp } = await openChat(browser, service, token, dialogueId, LONG_THROTTLE);
  try {
    // Let the opening's own work (parsing ahead, the saved copy) settle first.
    await sleep(4_000);
    await service.control('reply-pace', { words_per_second: LONG_WPS, reply_words: LONG_WORDS });
    const trace = process.env.BENCH_TRACE === 'live';
    const profile = process.env.BENCH_PROFILE === 'live';
    if (process.env.BENCH_FRAMES) await observeLongFrames(page);
    const stopTrace = trace ? await startTrace(browser, page) : null;
    if (profile) await startProfile(cdp);
    const before = await view(page);
    const after = await send(page, 'Write it all down, please');
    await until(page, 'live', after, 60_000);
    const timeout = ((LONG_WORDS / LONG_WPS) * 4 + 60) * 1000;
    await until(page, 'stored', after, timeout);
    await sleep(1_000);
    if (profile) await stopProfile(cdp);
    if (stopTrace) for (const line of await stopTrace()) console.log(`  ${line}`);
    if (process.env.BENCH_FRAMES)
      for (const line of await longestFrames(page, 8)) console.log(`  ${line}`);
    const seen = await view(page);
    const tap = lastTap(seen, 'Send');
    const live = seen.live.find((e) => e.question > after)!;
    const stored = seen.stored.find((e) => e.id > after)!;
    const since = seen.longTasks
      .filter((t) => t.start >= tap)
      .map((t) => ({ start: t.start - tap, duration: t.duration }));
    // A task belongs to the step it ends in: the send's until the first characters are in
    // the DOM, the stored reply's from the moment it is (its arrival's own task included).
    const grew = live.inserted - tap;
    const swap = stored.inserted - tap;
    const ended = (t: { start: number; duration: number }) => t.start + t.duration;
    return {
      seconds: (stored.inserted - live.inserted) / 1000,
      updates: live.updates.filter((at) => at < stored.inserted).length,
      sending: since.filter((t) => ended(t) < grew),
      growing: since.filter((t) => ended(t) >= grew && ended(t) < swap),
      atStored: since.filter((t) => ended(t) >= swap),
      firstPainted: live.painted - tap,
      storedPainted: stored.painted - tap,
      otherRowChanges: seen.otherRowChanges - before.otherRowChanges,
      commits: seen.commits - before.commits,
    };
  } finally {
    await service.control('reply-pace', { words_per_second: PACE });
    await context.close();
  }
}

/** Runs the three arms on a service of its own; answers the exit code (1 when a target is missed). */
export async function runLiveReplies(options: { built?: boolean } = {}): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-live-bench-'));
  let service: RunningService | null = null;
  let browser: Browser | null = null;
  try {
    if (!options.built) {
      console.log('Building the benchmark page…');
      buildRepliesPage();
    }
    service = await startService({
      dataDir: dir,
      extraArgs: [
        '--static',
        repliesDist,
        '--reply-delay-ms',
        '0',
        '--reply-words-per-second',
        String(PACE),
      ],
      env: { BRIGHTWICK_RATE_SEND_PER_ACCOUNT: String(FIRST_REPLIES + STOPS + 10) },
    });
    const token = await signUp(service);
    await service.control('balance', { email: account.email, balance: 100_000 });
    const [short] = await seedConversations(service, 1, 40);
    const [long] = await seedConversations(service, 1, HISTORY);
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const throttled = THROTTLE > 1 ? `, ${THROTTLE}x CPU throttling` : '';
    const density = DPR === 1 ? '' : `, device scale factor ${DPR}`;
    console.log(
      `\nLive replies: local model, delay 0, ${PACE} words a second${throttled}${density}`,
    );

    const { context, page } = await openChat(browser, service, token, short, THROTTLE);
    let first: FirstSample[];
    let stopped: StopSample[];
    try {
      console.log(`First characters (${FIRST_REPLIES} replies)`);
      first = await firstCharacters(page);
      await service.control('reply-pace', { words_per_second: 20 });
      console.log(`Stop (${STOPS} replies, at 20 words a second)`);
      stopped = await stops(page);
      await service.control('reply-pace', { words_per_second: PACE });
    } finally {
      await context.close();
    }
    console.log(
      `A reply of ${LONG_WORDS} words at ${LONG_WPS} words a second, ${HISTORY} messages open, ${LONG_THROTTLE}x CPU throttling`,
    );
    const stream = await longStream(browser, service, token, long);

    return report(first, stopped, stream, { words: LONG_WORDS, targetMs: TARGET_MS }) ? 0 : 1;
  } finally {
    await browser?.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runLiveReplies();
}
