import type { Browser, Page } from '@playwright/test';
import { mainThreadEvents, type TraceEvent } from './trace';

export interface TracedStep {
  /** The longest main-thread task, in ms. */
  longest: number;
  /** How long the step took, in ms. */
  ms: number;
  /** The renderer main thread's complete events. */
  events: TraceEvent[];
}

/** Runs `step` under a main-thread trace of the page. */
export async function traceMainThread(
  browser: Browser,
  page: Page,
  step: () => Promise<unknown>,
): Promise<TracedStep> {
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8',
      'blink',
      'IndexedDB',
    ],
  });
  const start = Date.now();
  await step();
  const ms = Date.now() - start;
  const raw = await browser.stopTracing();
  const all = (JSON.parse(raw.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const events = mainThreadEvents(all) ?? [];
  const tasks = events.filter((e) => e.name === 'RunTask').map((e) => (e.dur ?? 0) / 1000);
  return { longest: Math.max(0, ...tasks), ms, events };
}

/** The longest tasks, each with the script functions that ran in it. */
export function longestTasks(events: TraceEvent[], count: number): string[] {
  const tasks = events
    .filter((e) => e.name === 'RunTask')
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, count);
  return tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = events.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    // Its longest steps, each named by the script it ran where it ran one.
    const calls = inside
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 12)
      .map((e) => {
        const d = e.args?.data;
        const where = d?.url
          ? ` ${d.functionName || '(anonymous)'}@${d.url.split('/').pop()}:${d.lineNumber ?? 0}`
          : '';
        return `${e.name}${where} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
    return `task ${((task.dur ?? 0) / 1000).toFixed(1)} ms: ${calls.slice(0, 5).join(', ') || 'no script'}`;
  });
}
