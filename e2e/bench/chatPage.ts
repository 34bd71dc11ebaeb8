/** The chat benchmark's page: opening it instrumented, and what the steps read from it. */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { observeLongTasks } from './measures';

export interface BenchPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/** The page's script time so far, in seconds (or another of Chromium's metrics). */
export async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === name)?.value ?? 0;
}

/** The page's heap after a full collection. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** Waits for `n` animation frames of the page. */
export const frames = (page: Page, n = 2) =>
  page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) =>
          left === 0 ? done() : requestAnimationFrame(() => step(left - 1));
        step(count);
      }),
    n,
  );

/** React's commits since the page opened. */
export const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { __commits: number }).__commits);

/** Fires the engine's poll and waits until its answer has been handled. */
export async function poll(page: Page): Promise<void> {
  await Promise.all([
    page.waitForResponse((r) => r.url().includes('/messages')),
    page.evaluate(() => (window as unknown as { __bench: { poll(): void } }).__bench.poll()),
  ]);
  await frames(page, 10);
}

/** The first message list's row the reader sees, and where it stands. */
export const topRowInView = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid=message-list]')!;
    const top = list.getBoundingClientRect().top;
    const rows = Array.from(list.querySelectorAll<HTMLElement>('.bw-message')).filter(
      (row) => row.getBoundingClientRect().bottom > top,
    );
    const row = rows[0];
    return { id: row.dataset.messageId, top: row.getBoundingClientRect().top };
  });

/** Puts the time the first bubbles were painted in `__firstPaint` once the rows appear. */
export async function watchFirstPaint(page: Page): Promise<void> {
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
}

/**
 * The benchmark page for the conversation in a fresh context, settled and
 * watched (commits, long tasks, the first paint), the chat not yet opened and
 * the CPU throttled from here on.
 */
export async function openBenchPage(
  browser: Browser,
  url: string,
  token: string,
  dialogueId: number,
  throttle: number,
): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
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
  // A moment on the page, as on the main screen before a chat is opened.
  await page.waitForTimeout(1000);
  await observeLongTasks(page);
  await watchFirstPaint(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp };
}
