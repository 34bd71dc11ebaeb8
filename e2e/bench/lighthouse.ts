/**
 * Start-up benchmark: Lighthouse 12's mobile profile (simulated slow 4G, 4x
 * CPU) on the production build served the way `npm start` serves it
 * (compressed, long-cached), for the login screen (nothing stored) and for a
 * signed-in start (a stored sign-in, the page reloaded, landing on the Chats
 * tab). Each round has a browser profile of its own; each figure is the median
 * of the rounds, printed beside its target.
 *
 *   npm run bench:start
 *
 * BENCH_BASE_DIR=<another built app folder> runs the same on that build too,
 * alternating with this one, and prints its medians and the ratios. A build
 * made elsewhere finds its distribution server when it was built with
 * VITE_REDIST_BASE_URL=origin:N and given BENCH_REDIST_PORT=N (the base's:
 * BENCH_BASE_REDIST_PORT=N).
 *
 * BENCH_RUNS (5); BENCH_COLD=1 (the signed-in start with an empty HTTP cache
 * instead of the reload's); BENCH_WARM=1 (one reload more before it, so that
 * the browser has made its code cache of the scripts, as for a returning
 * user); BENCH_NO_BUILD=1; BENCH_APP_DIR=<a built app folder> (serve that
 * build instead); BENCH_DETAIL=1 (each run's long tasks, script time by file
 * and what was fetched before the first paint); BENCH_REPORT_DIR=<dir> (keeps
 * each run's report as JSON and its trace).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import lighthouse, { type Result, type RunnerResult } from 'lighthouse';
import { demoAccount, signIn } from '../support/app';
import { chromiumPath } from '../support/chromium';
import { startService } from '../support/service';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 5));
const COLD = Boolean(process.env.BENCH_COLD);
const WARM = Boolean(process.env.BENCH_WARM);
const DETAIL = Boolean(process.env.BENCH_DETAIL);
const REPORT_DIR = process.env.BENCH_REPORT_DIR;
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
const defaultAppDir = join(root, 'app', 'dist-bench', 'start');

type Scenario = 'login' | 'signed-in';

interface Figures {
  score: number;
  fcp: number;
  fcpScore: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

/** What each scenario has to reach. */
const targets: Record<Scenario, Partial<Record<keyof Figures, number>>> = {
  login: { score: 0.95 },
  'signed-in': { score: 0.95, tbt: 150 },
};

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolvePort(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** The build `npm start` makes: the API and the distribution server at the page's own host. */
function build(redistPort: number): void {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      BW_OUT_DIR: 'dist-bench/start',
      VITE_API_BASE_URL: 'origin',
      VITE_REDIST_BASE_URL: `origin:${redistPort}`,
    },
  });
  if (result.status !== 0) throw new Error('app build failed');
}

function figuresOf(lhr: Result): Figures {
  const audit = (id: string) => lhr.audits[id];
  return {
    score: lhr.categories.performance.score ?? 0,
    fcp: audit('first-contentful-paint').numericValue ?? 0,
    fcpScore: audit('first-contentful-paint').score ?? 0,
    lcp: audit('largest-contentful-paint').numericValue ?? 0,
    tbt: audit('total-blocking-time').numericValue ?? 0,
    si: audit('speed-index').numericValue ?? 0,
    cls: audit('cumulative-layout-shift').numericValue ?? 0,
  };
}

type Item = Record<string, unknown>;
const itemsOf = (lhr: Result, id: string): Item[] => {
  const details = lhr.audits[id]?.details as { items?: Item[] } | undefined;
  return details?.items ?? [];
};
const shortUrl = (url: unknown) => String(url).replace(/^https?:\/\/[^/]+/, '');
const ms = (value: unknown) => `${Math.round(Number(value))} ms`;

/** Where a run's time went: long tasks, script time per file, what came before the first paint. */
function printDetail(lhr: Result): void {
  const fcp = Number(itemsOf(lhr, 'metrics')[0]?.observedFirstContentfulPaint ?? 0);
  console.log('    long tasks (simulated):');
  for (const task of itemsOf(lhr, 'long-tasks')) {
    console.log(
      `      at ${ms(task.startTime)}: ${ms(task.duration)} ${shortUrl(task.url)}`.trimEnd(),
    );
  }
  console.log('    script time by file (observed, scripting / parse+compile):');
  for (const row of itemsOf(lhr, 'bootup-time')) {
    console.log(`      ${shortUrl(row.url)}: ${ms(row.scripting)} / ${ms(row.scriptParseCompile)}`);
  }
  console.log(`    requests started before the observed first contentful paint (${ms(fcp)}):`);
  for (const request of itemsOf(lhr, 'network-requests')) {
    if (Number(request.networkRequestTime) > fcp) continue;
    console.log(
      `      ${shortUrl(request.url)} ${Math.round(Number(request.transferSize) / 102.4) / 10} KB`,
    );
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const rows: { key: keyof Figures; label: string; format: (value: number) => string }[] = [
  { key: 'score', label: 'performance score', format: (v) => v.toFixed(2) },
  { key: 'fcp', label: 'first contentful paint', format: (v) => `${Math.round(v)} ms` },
  { key: 'fcpScore', label: 'first contentful paint score', format: (v) => v.toFixed(2) },
  { key: 'lcp', label: 'largest contentful paint', format: (v) => `${Math.round(v)} ms` },
  { key: 'tbt', label: 'total blocking time', format: (v) => `${Math.round(v)} ms` },
  { key: 'si', label: 'speed index', format: (v) => `${Math.round(v)} ms` },
  { key: 'cls', label: 'cumulative layout shift', format: (v) => v.toFixed(3) },
];

/** Prints the medians beside the baseline build's (when there is one) and the target; true when every target is met. */
function printSummary(scenario: Scenario, runs: Figures[], baseRuns: Figures[]): boolean {
  let met = true;
  const withBase = baseRuns.length > 0;
  console.log(
    `\n${scenario}: median of ${runs.length} (lowest–highest)${withBase ? ', baseline build, ratio' : ''}`,
  );
  for (const { key, label, format } of rows) {
    const values = runs.map((run) => run[key]);
    const value = median(values);
    const spread = `(${format(Math.min(...values))}–${format(Math.max(...values))})`;
    let line = `  ${label.padEnd(30)} ${format(value).padStart(8)} ${spread.padEnd(20)}`;
    if (withBase) {
      const base = median(baseRuns.map((run) => run[key]));
      const ratio = base === 0 ? '–' : `${(value / base).toFixed(2)}x`;
      line += ` base ${format(base).padStart(8)} ${ratio.padStart(6)}`;
    }
    const target = targets[scenario][key];
    if (target !== undefined) {
      // A score is reached from below, a time from above.
      const ok = key === 'score' ? value >= target : value <= target;
      met &&= ok;
      line += `  target ${key === 'score' ? '≥' : '≤'} ${format(target)} ${ok ? '✓' : '✗'}`;
    }
    console.log(line);
  }
  return met;
}

interface Build {
  name: 'new' | 'base';
  url: string;
  results: Record<Scenario, Figures[]>;
  stop(): Promise<void>;
}

async function serve(name: Build['name'], appDir: string, redistPort: number): Promise<Build> {
  const service = await startService({
    extraArgs: ['--static', appDir, '--redist-port', String(redistPort)],
  });
  return {
    name,
    url: service.url,
    results: { login: [], 'signed-in': [] },
    stop: () => service.stop(),
  };
}

async function main(): Promise<void> {
  const appDir = process.env.BENCH_APP_DIR ? resolve(process.env.BENCH_APP_DIR) : defaultAppDir;
  const redistPort = Number(process.env.BENCH_REDIST_PORT ?? 0) || (await freePort());
  if (!process.env.BENCH_NO_BUILD && !process.env.BENCH_APP_DIR) build(redistPort);
  const builds = [await serve('new', appDir, redistPort)];
  if (process.env.BENCH_BASE_DIR) {
    const port = Number(process.env.BENCH_BASE_REDIST_PORT ?? 0) || (await freePort());
    builds.push(await serve('base', resolve(process.env.BENCH_BASE_DIR), port));
  }
  const debugPort = await freePort();
  // A browser of its own for each round, with one persistent profile: the login run finds
  // nothing stored (Lighthouse's storage reset does not always reach the secure store's
  // database), and Lighthouse's tab shares the storage the sign-in leaves (each build
  // has an origin of its own, so their storage stays apart).
  const launch = async () => {
    const profile = mkdtempSync(join(tmpdir(), 'brightwick-lighthouse-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', `--remote-debugging-port=${debugPort}`],
    });
    return {
      context,
      close: async () => {
        await context.close().catch(() => {});
        rmSync(profile, { recursive: true, force: true });
      },
    };
  };
  try {
    if (REPORT_DIR) mkdirSync(REPORT_DIR, { recursive: true });
    const audit = async (build: Build, scenario: Scenario, run: number) => {
      const result: RunnerResult | undefined = await lighthouse(build.url, {
        port: debugPort,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // The signed-in start keeps the stored sign-in; the login screen starts from nothing.
        disableStorageReset: scenario === 'signed-in',
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const figures = figuresOf(result.lhr);
      build.results[scenario].push(figures);
      console.log(
        `${build.name} ${scenario} run ${run + 1}: score ${figures.score.toFixed(2)}, ` +
          `FCP ${ms(figures.fcp)}, TBT ${ms(figures.tbt)}, LCP ${ms(figures.lcp)}`,
      );
      if (DETAIL) printDetail(result.lhr);
      if (REPORT_DIR) {
        const base = join(REPORT_DIR, `${build.name}-${scenario}-${run + 1}`);
        writeFileSync(`${base}.json`, JSON.stringify(result.lhr));
        const trace = (result.artifacts as { Trace?: unknown }).Trace;
        if (trace) writeFileSync(`${base}.trace.json`, JSON.stringify(trace));
      }
    };

    for (let run = 0; run < RUNS; run += 1) {
      // Alternate which build goes first, so that both meet the machine's drift alike.
      const order = run % 2 === 0 ? builds : [...builds].reverse();
      for (const build of order) {
        const { context, close } = await launch();
        try {
          await audit(build, 'login', run);
          // Sign in through the screen, as a user would; the session stays in the browser's storage.
          const page = await context.newPage();
          await page.goto(build.url);
          await signIn(page, demoAccount.email, demoAccount.password);
          await page.getByTestId('dialogue-row').first().waitFor({ timeout: 60_000 });
          // A returning user's reload: the browser has made its code cache of the scripts.
          if (WARM) {
            await page.reload();
            await page.getByTestId('dialogue-row').first().waitFor({ timeout: 60_000 });
          }
          if (COLD) await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
          await page.close();
          await audit(build, 'signed-in', run);
        } finally {
          await close();
        }
      }
    }
  } finally {
    for (const build of builds) await build.stop();
  }

  const load = loadavg().map((value) => value.toFixed(1));
  console.log(`\nLighthouse 12, mobile, simulated slow 4G, 4x CPU; load average ${load.join(' ')}`);
  const [current, base] = builds;
  const met = (['login', 'signed-in'] as const).map((scenario) =>
    printSummary(scenario, current.results[scenario], base?.results[scenario] ?? []),
  );
  process.exit(met.every(Boolean) ? 0 : 1);
}

await main();
