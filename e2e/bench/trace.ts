import { writeFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { functionName?: string; url?: string; lineNumber?: number } };
}

/** The renderer's own steps, summed in the summaries below. */
const steps = [
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'FunctionCall',
  'EventDispatch',
  'TimerFire',
  'FireAnimationFrame',
  'HitTest',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'ParseHTML',
  'EvaluateScript',
  'v8.compile',
  'ResizeObserver',
];

/** Starts a main-thread trace of the page; the returned stop gives its summary lines. */
export async function startTrace(browser: Browser, page: Page): Promise<() => Promise<string[]>> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
  });
  return async () => {
    const raw = await browser.stopTracing();
    // BENCH_TRACE_FILE: the whole trace, for a closer look in Chromium's performance panel.
    if (process.env.BENCH_TRACE_FILE) writeFileSync(process.env.BENCH_TRACE_FILE, raw);
    const trace = JSON.parse(raw.toString()) as {
      traceEvents: TraceEvent[];
    };
    return traceSummary(trace.traceEvents);
  };
}

/** The renderer main thread's complete events, or null when the trace has no such thread. */
export function mainThreadEvents(events: TraceEvent[]): TraceEvent[] | null {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return null;
  return events.filter((e) => e.tid === main.tid && e.pid === main.pid && e.ph === 'X');
}

/**
 * Where the main thread's time went: the renderer's steps summed, and the
 * longest tasks broken down, with the script they ran.
 */
function traceSummary(events: TraceEvent[]): string[] {
  const own = mainThreadEvents(events);
  if (!own) return ['no renderer main thread in the trace'];
  const tasks = own.filter((e) => e.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const total = (list: TraceEvent[]) => {
    const sums = new Map<string, number>();
    for (const e of list)
      if (steps.includes(e.name)) sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    return [...sums.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([n, ms]) => `${n} ${ms.toFixed(0)}`)
      .join(', ');
  };
  const frames = own.filter((e) => e.name === 'Paint').length;
  const major = own.filter((e) => e.name === 'MajorGC').map((e) => (e.dur ?? 0) / 1000);
  const lines = [
    `main thread steps (ms): ${total(own)}`,
    `${tasks.length} tasks, ${frames} paints`,
    `${major.length} major collections, the longest ${Math.max(0, ...major).toFixed(0)} ms`,
  ];
  for (const task of tasks.slice(0, 5)) {
    const end = task.ts + (task.dur ?? 0);
    const inside = own.filter((e) => e !== task && e.ts >= task.ts && e.ts < end);
    const calls = inside
      .filter((e) => e.name === 'FunctionCall' && e.args?.data)
      .map((e) => {
        const d = e.args!.data!;
        return `${d.functionName || '(anonymous)'}@${(d.url ?? '').split('/').pop()}:${d.lineNumber ?? 0} ${((e.dur ?? 0) / 1000).toFixed(0)}`;
      });
    lines.push(`task ${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${total(inside)}`);
    if (calls.length) lines.push(`  calls: ${calls.slice(0, 6).join(', ')}`);
  }
  return lines;
}
