/**
 * Conversation list scroll benchmark: the demo account filled up to 5,000
 * conversations, the built app in Chromium at 4x CPU throttling, the list
 * scrolled top to bottom by wheel-sized steps and then by long jumps. Reports
 * the longest main-thread task while scrolling. Target: none over 50 ms in the
 * median measured pass; the cold first pass and the worst pass are reported too.
 *
 *   npm run bench:dialogues
 *
 * BENCH_DIALOGUES (5000), BENCH_THROTTLE (4), BENCH_RUNS (3 measured passes
 * after the cold one; the median and the worst are reported), BENCH_PROFILE=1
 * (top functions by self time), BENCH_TRACE=1 (where the first measured
 * pass's main-thread time went: style, layout, paint, script; and its longest
 * tasks; BENCH_TRACE=cold traces the cold pass, BENCH_TRACE=jumps the long
 * jumps; BENCH_TRACE_FILE=<path> keeps the trace), BENCH_NO_BUILD=1,
 * BENCH_APP_DIR=<a built app folder> (serves that build instead: two builds
 * run side by side meet the same machine load). The page reports only tasks
 * over 50 ms; a trace shows the longest of the shorter ones.
 */
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { demoAccount, signIn } from '../support/app';
import { chromiumPath } from '../support/chromium';
import { startService } from '../support/service';
import { startTrace } from './trace';

const DIALOGUES = Number(process.env.BENCH_DIALOGUES ?? 5000);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const TARGET_MS = 50;
const TRACE = process.env.BENCH_TRACE;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

// Page-side pieces run as text: a bundler's helpers around named functions do not exist there.
const OBSERVE = `(() => {
  window.__bwTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bwTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;
const POSITION = `(() => {
  const s = document.querySelector('.bw-dialogues__scroller');
  return { top: s.scrollTop, bottom: s.scrollHeight - s.clientHeight, tasks: window.__bwTasks.length };
})()`;
const TO_TOP = `document.querySelector('.bw-dialogues__scroller').scrollTop = 0`;
const JUMPS = `(async () => {
  const s = document.querySelector('.bw-dialogues__scroller');
  const frame = () => new Promise((done) => requestAnimationFrame(() => done()));
  for (let i = 0; i < 40; i += 1) {
    s.scrollTop = ((i * 7919) % 97) * (s.scrollHeight / 97);
    await frame();
    await frame();
  }
  await new Promise((done) => setTimeout(done, 500));
})()`;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  hitCount?: number;
}

/** The functions that held the main thread longest (self time), from a CPU profile. */
function topFunctions(profile: {
  nodes: ProfileNode[];
  samples?: number[];
  timeDeltas?: number[];
}) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    const ms = (deltas[i + 1] ?? 0) / 1000;
    total += ms;
    self.set(key, (self.get(key) ?? 0) + ms);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(
      ([key, ms]) =>
        `${ms.toFixed(0).padStart(7)} ms ${((100 * ms) / total).toFixed(1).padStart(5)}%  ${key}`,
    );
}

interface Position {
  top: number;
  bottom: number;
  tasks: number;
}

const summary = (tasks: number[]) => ({
  longest: Math.max(0, ...tasks),
  over: tasks.filter((d) => d > TARGET_MS).length,
});

function build(): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BW_OUT_DIR: 'dist-e2e', VITE_API_BASE_URL: 'origin' },
  });
  if (result.status !== 0) throw new Error('app build failed');
}

async function main(): Promise<void> {
  const appDir = process.env.BENCH_APP_DIR;
  if (!process.env.BENCH_NO_BUILD && !appDir) build();
  const service = await startService({
    extraArgs: [
      '--demo-dialogues',
      String(DIALOGUES),
      ...(appDir ? ['--static', resolve(appDir)] : []),
    ],
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await page.getByTestId('dialogue-row').first().waitFor({ timeout: 60_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Let the first paint's work settle before measuring.
    await page.waitForTimeout(1000);

    if (process.env.BENCH_PROFILE) await cdp.send('Profiler.enable');
    if (process.env.BENCH_PROFILE) await cdp.send('Profiler.start');
    await page.evaluate(OBSERVE);
    await page.mouse.move(206, 500);
    // Wheel steps as a finger or mouse gives them, top to bottom, a few times
    // over: a busy machine makes single passes noisy. The first pass is the
    // cold one (code not yet optimised, styles and text first met) and is
    // reported on its own; the measured passes follow it.
    const passes: { longest: number; over: number }[] = [];
    let wheels = 0;
    let scrolledTo = 0;
    for (let pass = 0; pass <= RUNS; pass += 1) {
      await page.evaluate(TO_TOP);
      await page.waitForTimeout(500);
      let position = (await page.evaluate(POSITION)) as Position;
      const first = position.tasks;
      const tracing = TRACE === (pass === 0 ? 'cold' : pass === 1 ? '1' : '');
      const stopTrace = tracing ? await startTrace(browser, page) : null;
      wheels = 0;
      while (position.top < position.bottom - 1 && wheels < 5000) {
        for (let i = 0; i < 25; i += 1) await page.mouse.wheel(0, 240);
        wheels += 25;
        position = (await page.evaluate(POSITION)) as Position;
      }
      scrolledTo = position.top;
      if (stopTrace) console.log((await stopTrace()).join('\n'));
      const all = (await page.evaluate('window.__bwTasks')) as number[];
      passes.push(summary(all.slice(first, position.tasks)));
    }
    const before = ((await page.evaluate(POSITION)) as Position).tasks;
    // Long jumps land on rows never shown before, each a fresh screenful.
    const stopJumpsTrace = TRACE === 'jumps' ? await startTrace(browser, page) : null;
    await page.evaluate(JUMPS);
    if (stopJumpsTrace) console.log((await stopJumpsTrace()).join('\n'));
    const tasks = (await page.evaluate('window.__bwTasks')) as number[];
    const jumps = summary(tasks.slice(before));
    if (process.env.BENCH_PROFILE) {
      const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
        profile: Parameters<typeof topFunctions>[0];
      };
      console.log(['top functions by self time:', ...topFunctions(profile)].join('\n'));
    }
    const [cold, ...warm] = passes;
    const byLongest = [...warm].sort((a, b) => a.longest - b.longest);
    const median = byLongest[Math.floor((byLongest.length - 1) / 2)];
    const worst = byLongest[byLongest.length - 1];
    const rows = await page.getByTestId('dialogue-row').count();
    const rowHeight = await page.evaluate(
      `document.querySelector('[data-testid="dialogue-row"]').parentElement.getBoundingClientRect().height`,
    );
    // Only tasks over 50 ms are reported by the page; a trace shows the shorter ones.
    const line = (p: { longest: number; over: number }) =>
      p.over === 0
        ? `no task over ${TARGET_MS} ms`
        : `longest task ${p.longest.toFixed(0)} ms, ${p.over} over ${TARGET_MS} ms`;
    console.log(
      [
        `conversations: ${DIALOGUES}, CPU throttling: ${THROTTLE}x, load average: ${loadavg()[0].toFixed(1)} on ${cpus().length} cores`,
        `scrolled ${Math.round(scrolledTo)} px in ${wheels} wheel steps a pass; rows mounted at the end: ${rows} of ${rowHeight} px`,
        `cold pass (first after sign-in): ${line(cold)}`,
        ...warm.map((p, i) => `pass ${i + 1}: ${line(p)}`),
        `median pass: ${line(median)}`,
        `worst pass: ${line(worst)}`,
        `after 40 jumps to unseen places (a scrollbar drag): ${line(jumps)}`,
        `target, none over ${TARGET_MS} ms while scrolling (median pass): ${median.over === 0 ? 'met' : 'MISSED'}`,
      ].join('\n'),
    );
    process.exitCode = median.over === 0 ? 0 : 1;
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
