/**
 * Chat screen benchmark in Chromium with 4x CPU throttling against a
 * conversation of 2,000 seeded messages (Markdown, code, tables) in the real
 * service. Prints the figures; targets: first bubbles within 300 ms of script
 * time after the messages arrive, no long task over 50 ms while scrolling the
 * whole history, heap after scrolling within 1.5x of the heap after the first
 * paint, a keystroke within 16 ms, a poll that brings nothing commits nothing,
 * merged messages do not move a reader who scrolled up, and the initial script
 * within 250 KB gzip. After each run the same fling and typing run on a
 * baseline page of the chat's own rows and styles with no app behind them
 * (baseline.ts), so that each figure stands beside what the browser alone
 * needs at that moment.
 */
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../support/chromium';
import { startService, type RunningService } from '../support/service';
import { captureSample, measureBaseline, type BaselineFigures, type ChatSample } from './baseline';
import {
  fling,
  keystrokeTimes,
  longestFrames,
  observeKeystrokes,
  observeLongFrames,
  observeLongTasks,
  takeLongTasks,
  TYPED,
} from './measures';
import { appendExchanges, seedConversations, signUp } from './chatSeed';
import { startTrace } from './trace';

const MESSAGES = 2_000;
const THROTTLE = 4;
const SCROLL_STEP = 200;
/** The chat list's overscan: its baseline draws the same band. */
const OVERSCAN = 400;
/** Separate runs, each in a fresh browser context on its own conversation; figures are medians. */
const cpus = availableParallelism();
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function build(outDir: string, config?: string): void {
  const args = ['vite', 'build', '--logLevel', 'error', ...(config ? ['-c', config] : [])];
  const result = spawnSync('npx', args, {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, BW_OUT_DIR: outDir, VITE_API_BASE_URL: 'origin' },
  });
  if (result.status !== 0) throw new Error('build failed');
}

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

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

const frames = (page: Page, n = 2) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) =>
          left === 0 ? done() : requestAnimationFrame(() => step(left - 1));
        step(count);
      }),
    n,
  );

const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { __commits: number }).__commits);

interface ProfileNode {
  id: number;
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}

async function startProfile(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** BENCH_PROFILE: the functions that took most of the opening, by their own time. */
function printProfile(profile: {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}) {
  // BENCH_PROFILE_FILE: the whole profile, to open in Chromium's performance panel.
  if (process.env.BENCH_PROFILE_FILE)
    writeFileSync(process.env.BENCH_PROFILE_FILE, JSON.stringify(profile));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 30)) {
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
  }
  // Who calls the browser's own functions that took longest (a forced layout shows here).
  const parent = new Map<number, number>();
  for (const node of profile.nodes as (ProfileNode & { children?: number[] })[])
    for (const child of node.children ?? []) parent.set(child, node.id);
  const callers = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const frame = byId.get(id)!.callFrame;
    if (frame.url !== '' || !frame.functionName || frame.functionName.startsWith('(')) return;
    const chain: string[] = [frame.functionName];
    for (let up = parent.get(id); up !== undefined && chain.length < 5; up = parent.get(up)) {
      const f = byId.get(up)!.callFrame;
      chain.push(`${f.functionName || '(anonymous)'}:${f.lineNumber + 1}`);
    }
    const key = chain.join(' < ');
    callers.set(key, (callers.get(key) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  for (const [key, ms] of [...callers].sort((a, b) => b[1] - a[1]).slice(0, 8)) {
    console.log(`${ms.toFixed(1).padStart(8)} ms  ${key}`);
  }
}

/** The figures of one run. */
interface Figures {
  scriptOpen: number;
  scriptMount: number;
  wallOpen: number;
  longOpen: number;
  scrollFrames: number;
  longScroll: number;
  longScrollCount: number;
  heapFirst: number;
  heapScrolled: number;
  keyMedian: number;
  keySlowest: number;
  listMutations: number;
  emptyPollCommits: number;
  mergeMoved: number;
  mergeSameRow: boolean;
  newestInView: boolean;
  load: number;
  /** The browser alone on the same work, right after this run. */
  baseline: BaselineFigures;
}

/** One run's own figures, and the chat's rows and styles as drawn, for the baseline after it. */
interface AppRun {
  figures: Omit<Figures, 'baseline'>;
  sample: ChatSample;
}

/** Fires the engine's poll and waits until its answer has been handled. */
async function poll(page: Page): Promise<void> {
  await Promise.all([
    page.waitForResponse((r) => r.url().includes('/messages')),
    page.evaluate(() => (window as unknown as { __bench: { poll(): void } }).__bench.poll()),
  ]);
  await frames(page, 10);
}

async function runOnce(
  browser: Browser,
  url: string,
  token: string,
  dialogueId: number,
  service: RunningService,
  profiling: string | false,
  tracing: boolean,
): Promise<AppRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    const load = loadavg()[0];
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn;');
    // React reports every commit to the developer tools hook, if there is one.
    await page.addInitScript(`window.__commits = 0; window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true, renderers: new Map(), inject() { return 1; },
      onCommitFiberRoot() { window.__commits += 1; }, onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {}, checkDCE() {} };`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(`${url}/bench/chat.html?dialogue=${dialogueId}&token=${token}`);
    await page.waitForFunction(
      () => 'open' in ((window as unknown as { __bench?: object }).__bench ?? {}),
    );
    await frames(page, 5);
    await observeLongTasks(page);
    await page.evaluate(() => {
      const win = window as unknown as { __firstPaint: number | null };
      win.__firstPaint = null;
      const observer = new MutationObserver(() => {
        if (win.__firstPaint !== null || !document.querySelector('.bw-message')) return;
        win.__firstPaint = -1;
        observer.disconnect();
        // The frame that draws the rows, then the next one: that frame has been painted.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => (win.__firstPaint = performance.now())),
        );
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    // 1. Opening: script time from the messages' arrival to the first bubbles painted.
    // The messages' answer is held until the screen has settled on its
    // loading view, so that the script time after their arrival is apart.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let held!: () => void;
    const holding = new Promise<void>((done) => (held = done));
    await page.route(
      (address) => address.pathname.endsWith(`/dialogues/${dialogueId}/messages`),
      async (route) => {
        const response = await route.fetch();
        held();
        await released;
        await route.fulfill({ response });
      },
      { times: 1 },
    );
    const scriptBefore = await metric(cdp, 'ScriptDuration');
    const openedAt = await page.evaluate(() => {
      (window as unknown as { __bench: { open(): void } }).__bench.open();
      return performance.now();
    });
    await holding;
    await frames(page, 10);
    if (profiling === 'open') await startProfile(cdp);
    const scriptArrived = await metric(cdp, 'ScriptDuration');
    release();
    await page.waitForFunction(
      () => ((window as unknown as { __firstPaint: number | null }).__firstPaint ?? 0) > 0,
      null,
      { timeout: 60_000 },
    );
    const scriptAfter = await metric(cdp, 'ScriptDuration');
    const scriptOpen = (scriptAfter - scriptArrived) * 1000;
    const scriptMount = (scriptArrived - scriptBefore) * 1000;
    await page.unrouteAll();
    if (profiling === 'open') printProfile((await cdp.send('Profiler.stop')).profile);
    const timing = await page.evaluate(() => {
      const messages = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/messages'))
        .at(-1) as PerformanceResourceTiming | undefined;
      return {
        paint: (window as unknown as { __firstPaint: number }).__firstPaint,
        arrived: messages?.responseEnd ?? 0,
      };
    });
    const heapFirst = await heapMb(cdp);
    const longOpen = await takeLongTasks(page);
    const sample = await captureSample(page);

    // 2. A poll that brings nothing commits nothing.
    await frames(page, 10);
    const commitsBefore = await commits(page);
    await poll(page);
    const emptyPollCommits = (await commits(page)) - commitsBefore;

    // 3. Scrolling the whole history, newest to oldest, a fast fling of
    // SCROLL_STEP pixels a frame.
    await takeLongTasks(page);
    if (profiling === 'scroll') await startProfile(cdp);
    const stopTrace = tracing ? await startTrace(browser, page) : null;
    if (process.env.BENCH_FRAMES) await observeLongFrames(page);
    const scroll = await fling(page, SCROLL_STEP);
    await frames(page, 5);
    if (process.env.BENCH_FRAMES) console.log((await longestFrames(page, 4)).join('\n'));
    if (profiling === 'scroll') printProfile((await cdp.send('Profiler.stop')).profile);
    if (stopTrace) console.log((await stopTrace()).join('\n'));
    const longScroll = await takeLongTasks(page);
    const heapScrolled = await heapMb(cdp);

    // 4. Scrolled up: merged messages leave the reader's view where it is.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid=message-list]')!;
      list.scrollTop = -(list.scrollHeight - list.clientHeight) / 2;
    });
    await frames(page, 10);
    // The last step up is the reader's own, by the mouse wheel.
    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -300);
    await frames(page, 10);
    const anchor = () =>
      page.evaluate(() => {
        const list = document.querySelector<HTMLElement>('[data-testid=message-list]')!;
        const top = list.getBoundingClientRect().top;
        const rows = Array.from(list.querySelectorAll<HTMLElement>('.bw-message')).filter(
          (row) => row.getBoundingClientRect().bottom > top,
        );
        const row = rows[0];
        return { id: row.dataset.messageId, top: row.getBoundingClientRect().top };
      });
    const beforeMerge = await anchor();
    await appendExchanges(service, dialogueId, MESSAGES, 1);
    const mergeCommits = await commits(page);
    await poll(page);
    await page.waitForFunction(
      (n) => (window as unknown as { __commits: number }).__commits > n,
      mergeCommits,
      { timeout: 20_000 },
    );
    await frames(page, 10);
    const afterMerge = await anchor();

    // 5. At the bottom: new messages stay in view.
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-testid=message-list]')!;
      list.scrollTop = 0;
    });
    await frames(page, 10);
    await page.mouse.wheel(0, 5000);
    await frames(page, 10);
    const newest = (await appendExchanges(service, dialogueId, MESSAGES + 2, 1)).at(-1)!;
    await poll(page);
    await page.waitForSelector(`[data-message-id="${newest}"]`, { timeout: 20_000 });
    await frames(page, 10);
    const newestInView = await page.evaluate((id) => {
      const list = document
        .querySelector<HTMLElement>('[data-testid=message-list]')!
        .getBoundingClientRect();
      const row = document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect();
      return row.top >= list.top && row.bottom <= list.bottom + 1;
    }, newest);

    // 6. Typing: the time each keystroke took to handle, and nothing in the list changes.
    await observeKeystrokes(page);
    await page.evaluate(() => {
      const win = window as unknown as { __listMutations: number };
      win.__listMutations = 0;
      new MutationObserver((records) => (win.__listMutations += records.length)).observe(
        document.querySelector('[data-testid=message-list]')!,
        { childList: true, subtree: true, attributes: true, characterData: true },
      );
    });
    await page.getByLabel('Type a message...').click();
    if (profiling === 'typing') await startProfile(cdp);
    const stopTypingTrace =
      process.env.BENCH_TRACE === 'typing' ? await startTrace(browser, page) : null;
    await page.keyboard.type(TYPED, { delay: 50 });
    await frames(page, 5);
    if (profiling === 'typing') printProfile((await cdp.send('Profiler.stop')).profile);
    if (stopTypingTrace) console.log((await stopTypingTrace()).join('\n'));
    const keys = await keystrokeTimes(page);
    const listMutations = await page.evaluate(
      () => (window as unknown as { __listMutations: number }).__listMutations,
    );
    if (process.env.BENCH_KEYS)
      console.log(`keystrokes (ms): ${keys.map((k) => k.toFixed(1)).join(' ')}`);
    keys.sort((a, b) => a - b);
    const figures = {
      scriptOpen,
      scriptMount,
      wallOpen: timing.paint - Math.max(timing.arrived, openedAt),
      longOpen: max(longOpen),
      scrollFrames: scroll.frames,
      longScroll: max(longScroll),
      longScrollCount: longScroll.length,
      heapFirst,
      heapScrolled,
      keyMedian: keys[Math.floor(keys.length / 2)] ?? 0,
      keySlowest: max(keys),
      listMutations,
      emptyPollCommits,
      mergeMoved: Math.abs(afterMerge.top - beforeMerge.top),
      mergeSameRow: beforeMerge.id === afterMerge.id,
      newestInView,
      load,
    };
    return { figures, sample };
  } finally {
    await context.close();
  }
}

const max = (values: number[]) => (values.length ? Math.max(...values) : 0);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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
  // BENCH_PROFILE=open (the default), scroll or typing: which step to profile.
  const step = process.env.BENCH_PROFILE;
  const profiling = step ? (step === 'scroll' || step === 'typing' ? step : 'open') : false;
  try {
    console.log('Building the app and the benchmark page…');
    build(appDist);
    build(benchDist, 'bench/vite.config.ts');
    const sizes = scriptSizes(appDist);
    service = await startService({
      extraArgs: ['--static', benchDist],
      env: {
        BRIGHTWICK_SEED_DEMO: 'false',
        BRIGHTWICK_LOG_LEVEL: 'error',
        BRIGHTWICK_MESSAGE_LIMIT: String(MESSAGES * 2),
      },
    });
    console.log(`Seeding ${RUNS} conversations of ${MESSAGES} messages…`);
    const token = await signUp(service);
    const dialogueIds = await seedConversations(service, RUNS, MESSAGES);
    const runs: Figures[] = [];
    for (const [i, dialogueId] of dialogueIds.entries()) {
      const app = await runOnce(
        browser,
        service.url,
        token,
        dialogueId,
        service,
        i === 0 && profiling,
        i === 0 && Boolean(process.env.BENCH_TRACE) && process.env.BENCH_TRACE !== 'typing',
      );
      const figures: Figures = {
        ...app.figures,
        baseline: await measureBaseline(browser, app.sample, THROTTLE, {
          messages: MESSAGES,
          step: SCROLL_STEP,
          overscan: OVERSCAN,
        }),
      };
      console.log(
        `run ${i + 1}/${RUNS}: open ${figures.scriptOpen.toFixed(0)} ms, scroll longest ` +
          `${figures.longScroll.toFixed(0)} ms, keystroke ${figures.keyMedian.toFixed(1)} / ` +
          `${figures.keySlowest.toFixed(1)} ms (load average ${figures.load.toFixed(1)}); ` +
          `baseline: scroll longest ${figures.baseline.longScroll.toFixed(0)} ms, keystroke ` +
          `${figures.baseline.keyMedian.toFixed(1)} / ${figures.baseline.keySlowest.toFixed(1)} ms`,
      );
      runs.push(figures);
    }

    const of = (pick: (f: Figures) => number) => runs.map(pick);
    const spread = (values: number[], digits: number, unit: string) => {
      const m = median(values).toFixed(digits);
      if (values.length === 1) return `${m}${unit}`;
      return `${m}${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
    };
    const line = (label: string, value: string, target: string) =>
      console.log(`${label.padEnd(48)} ${value.padStart(22)}   (target ${target})`);
    const all = (pick: (f: Figures) => boolean) => runs.every(pick);
    const heapFirst = median(of((f) => f.heapFirst));
    console.log(
      `\nChat screen, ${MESSAGES} messages, Chromium with ${THROTTLE}x CPU throttling: ` +
        `median of ${RUNS} runs (lowest–highest)`,
    );
    line('initial script (gzip)', sizes.initial.replace(/ gzip.*/, ''), '≤ 250 KB');
    line('chat chunk, loaded on demand (gzip)', `${sizes.chat.toFixed(1)} KB`, 'separate');
    line(
      'open: script time before the messages arrive',
      spread(
        of((f) => f.scriptMount),
        0,
        ' ms',
      ),
      'info',
    );
    line(
      'open: script time, messages arrived → painted',
      spread(
        of((f) => f.scriptOpen),
        0,
        ' ms',
      ),
      '≤ 300 ms',
    );
    line(
      'open: messages arrived → first bubbles painted',
      spread(
        of((f) => f.wallOpen),
        0,
        ' ms',
      ),
      'wall time',
    );
    line(
      'open: longest task',
      spread(
        of((f) => f.longOpen),
        0,
        ' ms',
      ),
      'info',
    );
    line(
      `scroll through the whole history: frames of ${SCROLL_STEP} px`,
      spread(
        of((f) => f.scrollFrames),
        0,
        '',
      ),
      'info',
    );
    line(
      'scroll: longest task',
      spread(
        of((f) => f.longScroll),
        0,
        ' ms',
      ),
      '≤ 50 ms',
    );
    line(
      'scroll: long tasks',
      spread(
        of((f) => f.longScrollCount),
        0,
        '',
      ),
      'info',
    );
    line(
      'baseline, script-free list of the same rows: longest',
      spread(
        of((f) => f.baseline.longScroll),
        0,
        ' ms',
      ),
      'info',
    );
    line(
      'heap after first paint',
      spread(
        of((f) => f.heapFirst),
        1,
        ' MB',
      ),
      'info',
    );
    line(
      'heap after scrolling the whole history',
      spread(
        of((f) => f.heapScrolled),
        1,
        ' MB',
      ),
      `≤ ${(heapFirst * 1.5).toFixed(1)} MB`,
    );
    line(
      'heap ratio',
      spread(
        of((f) => f.heapScrolled / f.heapFirst),
        2,
        'x',
      ),
      '≤ 1.5x',
    );
    line(
      'keystroke: median',
      spread(
        of((f) => f.keyMedian),
        1,
        ' ms',
      ),
      '≤ 16 ms',
    );
    line(
      'keystroke: slowest',
      spread(
        of((f) => f.keySlowest),
        1,
        ' ms',
      ),
      '≤ 16 ms',
    );
    line(
      'baseline, bare text field: slowest keystroke',
      spread(
        of((f) => f.baseline.keySlowest),
        1,
        ' ms',
      ),
      'info',
    );
    line('typing: changes in the message list', String(max(of((f) => f.listMutations))), '0');
    line(
      'poll that brings nothing: React commits',
      String(max(of((f) => f.emptyPollCommits))),
      '0',
    );
    line(
      'scrolled up, merged poll: reader moved by',
      `${max(of((f) => f.mergeMoved)).toFixed(1)} px`,
      `0 px, same message (${all((f) => f.mergeSameRow) ? 'yes' : 'no'})`,
    );
    line(
      'at the bottom, merged poll: newest in view',
      all((f) => f.newestInView) ? 'yes' : 'no',
      'yes',
    );
    line(
      'machine load average during the runs',
      spread(
        of((f) => f.load),
        1,
        '',
      ),
      `${cpus} cores`,
    );
  } finally {
    await browser.close();
    await service?.stop();
    if (profiling) console.log(`Profiled build kept in ${benchDist}`);
    else rmSync(dir, { recursive: true, force: true });
  }
}

await run();
