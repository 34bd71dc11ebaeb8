/**
 * Saved copy benchmark in Chromium with 4x CPU throttling. Two measures:
 *
 * - Writing: the saved copy's store alone on a page (app/bench/savedShelf.html,
 *   the browser's own IndexedDB and AES-GCM) saves 20 conversations of 200
 *   messages, the list and the catalogue, then the same 20 again unchanged;
 *   a main-thread trace of each gives the longest task, beside the longest
 *   task of the same page doing nothing for as long, in the same run.
 *   Target: no task over 16 ms while writing.
 * - Reading offline: the real app fills the copy online with a conversation
 *   of 200 messages, the service becomes unreachable, the page reloads, and
 *   "Read saved conversations" opens the list; the script time from the tap
 *   on the conversation to its bubbles painted. Target: 300 ms.
 *
 * BENCH_RUNS (3), BENCH_TRACE=1 (the longest tasks' breakdown of each write),
 * BENCH_PROFILE=1 (the functions that took most of the first write, unminified),
 * BENCH_SOURCE (the app folder to build the store's page from, to compare
 * another checkout) and BENCH_NO_OFFLINE=1 change what it does.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { signIn } from '../support/app';
import { chromiumPath } from '../support/chromium';
import { startService, type RunningService } from '../support/service';
import { metric } from './chatPage';
import { startProfile, stopProfile } from './cpuProfile';
import { longestTasks, traceMainThread } from './savedShelfTrace';

const THROTTLE = 4;
const CONVERSATIONS = 20;
const MESSAGES = 200;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const account = { email: 'saved-bench@example.com', password: 'saved-bench-password' };

function build(cwd: string, outDir: string, config?: string): void {
  const args = ['vite', 'build', '--logLevel', 'error', ...(config ? ['-c', config] : [])];
  const result = spawnSync('npx', args, {
    cwd,
    stdio: 'inherit',
    env: { ...process.env, BW_OUT_DIR: outDir, VITE_API_BASE_URL: 'origin' },
  });
  if (result.status !== 0) throw new Error('build failed');
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
const range = (values: number[], unit: string) =>
  `${median(values).toFixed(0)} ${unit} (${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)})`;

interface WriteFigures {
  fill: number;
  fillMs: number;
  again: number;
  againMs: number;
  baseline: number;
}

/** Where the store's page is served from disk: a secure context, and no service needed. */
const benchOrigin = 'http://localhost:8409';

/** One run of the store's page: the fill, the unchanged rewrite, and the page idle as long. */
async function measureWrites(browser: Browser, benchDir: string): Promise<WriteFigures> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.route(
    (u) => u.origin === benchOrigin,
    (route) => {
      const path = join(benchDir, new URL(route.request().url()).pathname.slice(13));
      return existsSync(path) ? route.fulfill({ path }) : route.fulfill({ status: 404 });
    },
  );
  try {
    await page.goto(`${benchOrigin}/saved-bench/bench/savedShelf.html`);
    await page.waitForFunction(() => '__saved' in window);
    await page.evaluate(
      ([c, m]) =>
        (window as unknown as { __saved: { prepare(c: number, m: number): void } }).__saved.prepare(
          c!,
          m!,
        ),
      [CONVERSATIONS, MESSAGES],
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const write = (reverse: boolean) =>
      traceMainThread(browser, page, () =>
        page.evaluate(
          (r) =>
            (window as unknown as { __saved: { write(r: boolean): Promise<void> } }).__saved.write(
              r,
            ),
          reverse,
        ),
      );
    // BENCH_PROFILE=1: the functions that took most of the first write.
    if (process.env.BENCH_PROFILE) await startProfile(cdp);
    const fill = await write(false);
    if (process.env.BENCH_PROFILE) await stopProfile(cdp);
    const again = await write(true);
    const idle = await traceMainThread(browser, page, () => page.waitForTimeout(fill.ms));
    if (process.env.BENCH_TRACE) {
      console.log('  fill:', longestTasks(fill.events, 3).join('\n        '));
      console.log('  again:', longestTasks(again.events, 3).join('\n        '));
    }
    return {
      fill: fill.longest,
      fillMs: fill.ms,
      again: again.longest,
      againMs: again.ms,
      baseline: idle.longest,
    };
  } finally {
    await context.close();
  }
}

const exchange = (i: number) => [
  { sender: 'user', content: `Question ${i}: how does part ${i} work?` },
  {
    sender: 'model',
    content: `## Answer ${i}\n\nHere is **a short** explanation with \`code\`.\n\n1. First point\n2. Second point\n\n> A quoted remark.`,
  },
];

async function seed(service: RunningService): Promise<void> {
  const registered = await fetch(`${service.url}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (registered.status !== 201) throw new Error(`register: ${registered.status}`);
  const all = Array.from({ length: MESSAGES / 2 }, (_, i) => exchange(i)).flat();
  const { ids } = (await service.control('dialogues', {
    email: account.email,
    dialogues: [{ title: 'Saved benchmark', updated_at: new Date().toISOString() }],
  })) as { ids: number[] };
  // The test control takes at most 100 messages a call.
  for (let from = 0; from < all.length; from += 100) {
    await service.control('dialogue-messages', {
      email: account.email,
      dialogue_id: ids[0],
      messages: all.slice(from, from + 100),
    });
  }
}

const savedRecords = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('brightwick-saved-conversations');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) return done(0);
          const count = db.transaction('records').objectStore('records').count();
          count.onsuccess = () => done(count.result);
        };
      }),
  );

/** One run of the real app: fill online, read offline; the opening's script time in ms. */
async function measureOfflineOpening(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const row = page.getByTestId('dialogue-row').filter({ hasText: 'Saved benchmark' });
  try {
    await page.goto(url);
    await signIn(page, account.email, account.password);
    await row.click();
    await page.locator('.bw-message').first().waitFor();
    await page.locator('.bw-chat-screen').getByRole('button', { name: 'Back' }).click();
    // The index, the catalogue and the conversation.
    while ((await savedRecords(page)) < 3) await page.waitForTimeout(200);

    const origin = new URL(url).origin;
    await page.route(
      (u) => u.origin === origin && u.pathname !== '/' && !u.pathname.startsWith('/assets/'),
      (route) => route.abort(),
    );
    await page.reload();
    await page.getByRole('button', { name: 'Read saved conversations' }).click();
    await row.waitFor();
    await page.waitForTimeout(2000); // the chat's chunk is fetched after the list paints
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.evaluate(() => {
      const win = window as unknown as { __painted: boolean };
      win.__painted = false;
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.bw-chat-screen .bw-message')) return;
        observer.disconnect();
        // The frame that draws the bubbles, then the next: that one has been painted.
        requestAnimationFrame(() => requestAnimationFrame(() => (win.__painted = true)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const before = await metric(cdp, 'ScriptDuration');
    await row.click();
    await page.waitForFunction(() => (window as unknown as { __painted: boolean }).__painted);
    const after = await metric(cdp, 'ScriptDuration');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const shown = await page.locator('.bw-chat-screen .bw-message').count();
    if (shown === 0) throw new Error('no bubbles painted');
    return (after - before) * 1000;
  } finally {
    await context.close();
  }
}

async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bw-saved-bench-'));
  const appDist = join(dir, 'app');
  const benchDist = join(dir, 'bench');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  let service: RunningService | null = null;
  try {
    console.log('Building the app and the saved copy page…');
    const offline = !process.env.BENCH_NO_OFFLINE;
    if (offline) build(join(root, 'app'), appDist);
    build(
      process.env.BENCH_SOURCE ?? join(root, 'app'),
      benchDist,
      'bench/savedShelf.vite.config.ts',
    );
    if (offline) {
      service = await startService({
        extraArgs: ['--static', appDist],
        env: { BRIGHTWICK_SEED_DEMO: 'false', BRIGHTWICK_LOG_LEVEL: 'error' },
      });
      await seed(service);
    }
    const writes: WriteFigures[] = [];
    const openings: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const load = loadavg()[0]!.toFixed(1);
      const w = await measureWrites(browser, benchDist);
      writes.push(w);
      const line = `run ${i + 1}/${RUNS} (load ${load}): writing ${CONVERSATIONS}×${MESSAGES}: longest task ${w.fill.toFixed(1)} ms over ${(w.fillMs / 1000).toFixed(1)} s; unchanged again ${w.again.toFixed(1)} ms over ${(w.againMs / 1000).toFixed(1)} s; idle page ${w.baseline.toFixed(1)} ms`;
      if (service) openings.push(await measureOfflineOpening(browser, service.url));
      console.log(
        offline ? `${line}; offline opening ${openings.at(-1)!.toFixed(0)} ms of script` : line,
      );
    }
    console.log(`\nMedians of ${RUNS} runs at ${THROTTLE}x throttling (lowest–highest):`);
    console.log(
      `  longest task, writing:            ${range(
        writes.map((w) => w.fill),
        'ms',
      )} (target ≤ 16 ms)`,
    );
    console.log(
      `  longest task, writing unchanged:  ${range(
        writes.map((w) => w.again),
        'ms',
      )}`,
    );
    console.log(
      `  longest task, the page idle:      ${range(
        writes.map((w) => w.baseline),
        'ms',
      )}`,
    );
    console.log(
      `  writing took:                     ${range(
        writes.map((w) => w.fillMs),
        'ms',
      )}`,
    );
    console.log(
      `  writing unchanged took:           ${range(
        writes.map((w) => w.againMs),
        'ms',
      )}`,
    );
    if (offline)
      console.log(`  offline opening, script time:     ${range(openings, 'ms')} (target ≤ 300 ms)`);
  } finally {
    await browser.close();
    await service?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await run();
