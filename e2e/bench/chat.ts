/**
 * Chat screen benchmark in Chromium with 4x CPU throttling against a
 * conversation of 2,000 seeded messages (Markdown, code, tables) in the real
 * service. Prints the figures; targets: first bubbles within 300 ms of script
 * time after the messages arrive, a fling through the whole history (200 and
 * 900 px a frame) whose longest task is no longer than the baseline's, heap after scrolling within 1.5x of the heap after the first
 * paint, a keystroke within 16 ms, a poll that brings nothing commits nothing,
 * merged messages do not move a reader who scrolled up, the first chat opened
 * in a page costing no more script than the next one, and the initial script
 * within 250 KB gzip. After each run the same fling and typing run on a
 * baseline page of the chat's own rows and styles with no app behind them
 * (baseline.ts), so that each figure stands beside what the browser alone
 * needs at that moment. How to run it and the latest figures: README.md here.
 */
import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../support/chromium';
import { buildApp } from './build';
import { startService, type RunningService } from '../support/service';
import { captureSample, measureBaseline, type ChatSample } from './baseline';
import { heapMb, openBenchPage } from './chatPage';
import { printRun, printSummary, type Figures } from './chatReport';
import { appendExchanges, seedConversations, signUp } from './chatSeed';
import {
  backToNewest,
  measureEmptyPoll,
  measureFling,
  measureMergeAtBottom,
  measureMergeScrolledUp,
  measureOpening,
  measureReopening,
  measureTyping,
  type ChatRun,
  type DiagnosedStep,
} from './chatSteps';
import { max, takeLongTasks } from './measures';

const MESSAGES = 2_000;
const THROTTLE = 4;
const SCROLL_STEP = 200;
/** The fast fling: 900 px of wheel a frame, from the newest message up. */
const FAST_STEP = 900;
/** The chat list's overscan: its baseline draws the same band. */
const OVERSCAN = 400;
/** Separate runs, each in a fresh browser context on its own conversation; figures are medians. */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The initial script of the real app (the size check's own measure) and the chat chunk, gzipped. */
function scriptSizes(distDir: string): { initial: string; chat: number } {
  const check = spawnSync(process.execPath, [join(root, 'scripts/bundleSize.mjs'), distDir], {
    encoding: 'utf8',
  });
  const initial = /initial JavaScript: (.*)/.exec(check.stdout)?.[1] ?? check.stdout.trim();
  const chatFile = readdirSync(join(distDir, 'assets')).find((name) =>
    /^ChatScreen-.*\.js$/.test(name),
  );
  const chat = chatFile
    ? gzipSync(readFileSync(join(distDir, 'assets', chatFile))).length / 1024
    : 0;
  return { initial, chat };
}

/** One run's figures of the app, and the chat's rows and styles as drawn, for the baseline after it. */
async function measureApp(
  browser: Browser,
  service: RunningService,
  token: string,
  [dialogueId, laterId]: readonly [number, number],
  diagnosis: Pick<ChatRun, 'profiling' | 'tracing'>,
): Promise<{ figures: Omit<Figures, 'baseline'>; sample: ChatSample }> {
  const load = loadavg()[0];
  const bench = await openBenchPage(browser, service.url, token, dialogueId, THROTTLE);
  const run: ChatRun = { ...bench, browser, dialogueId, ...diagnosis };
  // What the polls bring: one more exchange each, numbered on from the seeded ones.
  const bring = async (i: number) => (await appendExchanges(service, dialogueId, i, 1)).at(-1)!;
  try {
    const opening = await measureOpening(run);
    const heapFirst = await heapMb(run.cdp);
    const longOpen = max(await takeLongTasks(run.page));
    const sample = await captureSample(run.page);
    const emptyPollCommits = await measureEmptyPoll(run);
    const scroll = await measureFling(run, SCROLL_STEP, 'scroll');
    const heapScrolled = await heapMb(run.cdp);
    await backToNewest(run);
    const fast = await measureFling(run, FAST_STEP, 'fast');
    const merge = await measureMergeScrolledUp(run, () => bring(MESSAGES));
    const newestInView = await measureMergeAtBottom(run, () => bring(MESSAGES + 2));
    const typing = await measureTyping(run);
    // Last, so that it changes nothing the other steps meet.
    const scriptSecond = await measureReopening(run, laterId);
    const figures = {
      ...opening,
      scriptFirst: opening.scriptMount + opening.scriptOpen,
      scriptSecond,
      longOpen,
      scrollFrames: scroll.frames,
      longScroll: scroll.longest,
      longScrollCount: scroll.count,
      fastFrames: fast.frames,
      longFast: fast.longest,
      longFastCount: fast.count,
      heapFirst,
      heapScrolled,
      ...typing,
      emptyPollCommits,
      ...merge,
      newestInView,
      load,
    };
    return { figures, sample };
  } finally {
    await bench.context.close();
  }
}

/** One run: the app on its own conversation in a fresh context, then the baseline. */
async function runOnce(
  browser: Browser,
  service: RunningService,
  token: string,
  dialogueIds: readonly [number, number],
  diagnosis: Pick<ChatRun, 'profiling' | 'tracing'>,
): Promise<Figures> {
  const app = await measureApp(browser, service, token, dialogueIds, diagnosis);
  const baseline = await measureBaseline(browser, app.sample, THROTTLE, {
    messages: MESSAGES,
    steps: [SCROLL_STEP, FAST_STEP],
    overscan: OVERSCAN,
  });
  return { ...app.figures, baseline };
}

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-chat-bench-'));
  const benchDist = join(dir, 'dist-bench');
  const appDist = join(dir, 'dist-app');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--enable-precise-memory-info'],
  });
  let service: RunningService | null = null;
  // BENCH_PROFILE=open (the default), mount, scroll, fast or typing: which step to profile.
  const profile = process.env.BENCH_PROFILE;
  const steps: string[] = ['mount', 'scroll', 'fast', 'typing'];
  const profiling: DiagnosedStep | false =
    profile && steps.includes(profile) ? (profile as DiagnosedStep) : profile ? 'open' : false;
  // BENCH_TRACE=typing traces every run's typing, fast the first run's 900 px fling,
  // anything else the first run's 200 px fling.
  const trace = process.env.BENCH_TRACE;
  try {
    console.log('Building the app and the benchmark page…');
    buildApp(appDist);
    buildApp(benchDist, 'bench/vite.config.ts');
    const sizes = scriptSizes(appDist);
    service = await startService({
      extraArgs: ['--static', benchDist],
      env: {
        BRIGHTWICK_SEED_DEMO: 'false',
        BRIGHTWICK_LOG_LEVEL: 'error',
        BRIGHTWICK_MESSAGE_LIMIT: String(MESSAGES * 2),
      },
    });
    // Two a run: its own, and the one it opens after it.
    console.log(`Seeding ${RUNS * 2} conversations of ${MESSAGES} messages…`);
    const token = await signUp(service);
    const seeded = await seedConversations(service, RUNS * 2, MESSAGES);
    const runs: Figures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const pair = [seeded[2 * i], seeded[2 * i + 1]] as const;
      const figures = await runOnce(browser, service, token, pair, {
        profiling: i === 0 && profiling,
        tracing:
          trace === 'typing'
            ? 'typing'
            : i === 0 && trace
              ? trace === 'fast'
                ? 'fast'
                : 'scroll'
              : false,
      });
      printRun(i, RUNS, figures);
      runs.push(figures);
    }
    printSummary(runs, sizes, {
      messages: MESSAGES,
      throttle: THROTTLE,
      steps: [SCROLL_STEP, FAST_STEP],
      runs: RUNS,
    });
  } finally {
    await browser.close();
    await service?.stop();
    if (profiling) console.log(`Profiled build kept in ${benchDist}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

await run();
