import type { Page } from '@playwright/test';

/** The scroller both the chat and its baseline scroll. */
const LIST = '[data-testid=message-list]';

/** Keeps the durations of the page's long tasks from now on. */
export async function observeLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as { __longTasks: number[] };
    win.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) win.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The long tasks' durations since the last call. */
export const takeLongTasks = (page: Page) =>
  page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks.splice(0));

/** A long animation frame: when, how long, and each script that ran in it. */
export interface LongFrame {
  at: number;
  duration: number;
  scripts: { invoker: string; duration: number; forcedLayout: number; name: string }[];
}

/**
 * Keeps the page's animation frames over 50 ms from now on, with the scripts
 * that ran in them (what made a frame long, without a trace's own cost).
 */
export async function observeLongFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    interface Script {
      invoker: string;
      duration: number;
      forcedStyleAndLayoutDuration: number;
      sourceFunctionName: string;
    }
    const win = window as unknown as { __longFrames: LongFrame[]; __longFramesSince: number };
    win.__longFrames = [];
    const observing = win.__longFramesSince !== undefined;
    win.__longFramesSince = performance.now();
    // One observer for the page: a second one would list every frame twice.
    if (observing) return;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { scripts: Script[] })[]) {
        win.__longFrames.push({
          at: Math.round(entry.startTime - win.__longFramesSince),
          duration: Math.round(entry.duration),
          scripts: entry.scripts.map((script) => ({
            invoker: script.invoker,
            duration: Math.round(script.duration),
            forcedLayout: Math.round(script.forcedStyleAndLayoutDuration),
            name: script.sourceFunctionName,
          })),
        });
      }
    }).observe({ type: 'long-animation-frame' });
  });
}

/** The longest frames since `observeLongFrames`, one line each. */
export const longestFrames = async (page: Page, count: number) =>
  (
    await page.evaluate(() =>
      (window as unknown as { __longFrames: LongFrame[] }).__longFrames.splice(0),
    )
  )
    .sort((a, b) => b.duration - a.duration)
    .slice(0, count)
    .map(
      (frame) =>
        `frame ${frame.duration} ms at ${frame.at} ms: ` +
        frame.scripts
          .map(
            (script) =>
              `${script.invoker} ${script.name || '(anonymous)'} ${script.duration} ms` +
              (script.forcedLayout ? ` (forced layout ${script.forcedLayout})` : ''),
          )
          .join(', '),
    );

/**
 * Scrolls the message list from the newest message to the oldest, a fast
 * fling of `step` pixels a frame, until it stops moving. Gives the frames.
 */
export const fling = (page: Page, step: number) =>
  page.evaluate(
    ([selector, px]) =>
      new Promise<{ frames: number; height: number }>((done) => {
        const list = document.querySelector<HTMLElement>(selector)!;
        let count = 0;
        let still = 0;
        const next = () => {
          count += 1;
          // What a wheel tells the list: this scrolling is the reader's.
          list.dispatchEvent(new WheelEvent('wheel', { deltaY: -px }));
          // The list scrolls from its bottom: up is towards minus its scroll height.
          const before = list.scrollTop;
          list.scrollBy(0, -px);
          still = list.scrollTop === before ? still + 1 : 0;
          if (still >= 5) done({ frames: count, height: list.scrollHeight });
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    [LIST, step] as const,
  );

/**
 * Keeps, for each keystroke from now on, the time its events took to handle
 * (Event Timing: the handlers' spans of its key events, joined where they
 * nest; the input event runs inside them. Not the gaps between its key down
 * and key up, where the page goes on with other tasks).
 */
export async function observeKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const win = window as unknown as { __keys: Map<number, [number, number][]> };
    win.__keys = new Map();
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEventTiming & {
        interactionId: number;
      })[]) {
        // The tap that focuses the field is an interaction too, not a keystroke.
        if (!entry.interactionId || !entry.name.startsWith('key')) continue;
        const spans = win.__keys.get(entry.interactionId) ?? [];
        spans.push([entry.processingStart, entry.processingEnd]);
        win.__keys.set(entry.interactionId, spans);
      }
    }).observe({ type: 'event', durationThreshold: 0, buffered: false } as PerformanceObserverInit);
  });
}

/** Each keystroke's handling time, in the order typed. */
export const keystrokeTimes = (page: Page) =>
  page.evaluate(() => {
    const win = window as unknown as { __keys: Map<number, [number, number][]> };
    const handled = (spans: [number, number][]) => {
      let total = 0;
      let reached = -Infinity;
      for (const [start, end] of spans.sort((a, b) => a[0] - b[0])) {
        total += Math.max(0, end - Math.max(start, reached));
        reached = Math.max(reached, end);
      }
      return total;
    };
    return [...win.__keys.values()].map(handled);
  });

/** The largest of the values, 0 when there are none. */
export const max = (values: number[]) => Math.max(0, ...values);

/** The median and the slowest of the keystrokes' handling times. */
export function keystrokeFigures(keys: number[]): { keyMedian: number; keySlowest: number } {
  const sorted = [...keys].sort((a, b) => a - b);
  return { keyMedian: sorted[Math.floor(sorted.length / 2)] ?? 0, keySlowest: max(sorted) };
}

/** What the benchmark types into the compose field. */
export const TYPED = 'The quick brown fox jumps over the lazy dog';
