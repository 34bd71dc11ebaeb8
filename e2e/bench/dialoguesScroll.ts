/**
 * Conversation list scroll benchmark: the demo account filled up to 5,000
 * conversations, the built app in Chromium at 4x CPU throttling, the list
 * scrolled top to bottom by wheel-sized steps and then by long jumps. Reports
 * the longest main-thread task while scrolling. Target: none over 50 ms.
 *
 *   npm run bench:dialogues
 *
 * BENCH_DIALOGUES (5000), BENCH_THROTTLE (4), BENCH_RUNS (3 passes; the median
 * pass is reported), BENCH_PROFILE=1 (top functions), BENCH_NO_BUILD=1.
 */
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { demoAccount, signIn } from '../support/app';
import { chromiumPath } from '../support/chromium';
import { startService } from '../support/service';

const DIALOGUES = Number(process.env.BENCH_DIALOGUES ?? 5000);
const THROTTLE = Number(process.env.BENCH_THROTTLE ?? 4);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const TARGET_MS = 50;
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
  if (!process.env.BENCH_NO_BUILD) build();
  const service = await startService({ extraArgs: ['--demo-dialogues', String(DIALOGUES)] });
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
    // over: a busy machine makes single passes noisy.
    const passes: { longest: number; over: number }[] = [];
    let wheels = 0;
    let scrolledTo = 0;
    for (let pass = 0; pass < RUNS; pass += 1) {
      await page.evaluate(TO_TOP);
      await page.waitForTimeout(500);
      let position = (await page.evaluate(POSITION)) as Position;
      const first = position.tasks;
      wheels = 0;
      while (position.top < position.bottom - 1 && wheels < 5000) {
        for (let i = 0; i < 25; i += 1) await page.mouse.wheel(0, 240);
        wheels += 25;
        position = (await page.evaluate(POSITION)) as Position;
      }
      scrolledTo = position.top;
      const all = (await page.evaluate('window.__bwTasks')) as number[];
      passes.push(summary(all.slice(first, position.tasks)));
    }
    const before = ((await page.evaluate(POSITION)) as Position).tasks;
    // Long jumps land on rows never shown before, each a fresh screenful.
    await page.evaluate(JUMPS);
    const tasks = (await page.evaluate('window.__bwTasks')) as number[];
    const jumps = summary(tasks.slice(before));
    const median = [...passes].sort((a, b) => a.over - b.over)[Math.floor(passes.length / 2)];
    const rows = await page.getByTestId('dialogue-row').count();
    console.log(
      [
        `conversations: ${DIALOGUES}, CPU throttling: ${THROTTLE}x`,
        `scrolled ${Math.round(scrolledTo)} px in ${wheels} wheel steps; rows mounted at the end: ${rows}`,
        ...passes.map(
          (p, i) =>
            `pass ${i + 1}: longest task while scrolling ${p.longest.toFixed(0)} ms, ${p.over} over ${TARGET_MS} ms`,
        ),
        `median pass: longest task while scrolling: ${median.longest.toFixed(0)} ms (long tasks over ${TARGET_MS} ms: ${median.over})`,
        `after 40 jumps to unseen places (a scrollbar drag): longest ${jumps.longest.toFixed(0)} ms, ${jumps.over} over ${TARGET_MS} ms`,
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
