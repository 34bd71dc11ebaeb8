/**
 * What an idle period tells its callback: how long the page stays idle, and
 * whether the callback runs because the page was not idle in time.
 */
export interface IdleTime {
  timeRemaining(): number;
  readonly didTimeout?: boolean;
}

/** Where the page has no idle callbacks (jsdom), a task with this budget stands in. */
const fallbackSliceMs = 8;

/** Calls `run` in the page's next idle period, or after `timeoutMs` if none comes. */
export function requestIdle(run: (deadline: IdleTime) => void, timeoutMs: number): void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(run, { timeout: timeoutMs });
    return;
  }
  setTimeout(() => {
    const end = performance.now() + fallbackSliceMs;
    run({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 0);
}
