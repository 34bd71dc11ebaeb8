/** The chat benchmark's figures: each run's line, and the medians of all runs against the targets. */
import { availableParallelism } from 'node:os';
import type { BaselineFigures } from './baseline';
import { max } from './measures';

/** The figures of one run. */
export interface Figures {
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

export interface ReportSetting {
  messages: number;
  throttle: number;
  step: number;
  runs: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median, with the lowest and the highest when there are several runs. */
function spread(values: number[], digits: number, unit: string): string {
  const m = median(values).toFixed(digits);
  if (values.length === 1) return `${m}${unit}`;
  return `${m}${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

const line = (label: string, value: string, target: string) =>
  console.log(`${label.padEnd(48)} ${value.padStart(22)}   (target ${target})`);

export function printRun(index: number, runs: number, figures: Figures): void {
  console.log(
    `run ${index + 1}/${runs}: open ${figures.scriptOpen.toFixed(0)} ms, scroll longest ` +
      `${figures.longScroll.toFixed(0)} ms, keystroke ${figures.keyMedian.toFixed(1)} / ` +
      `${figures.keySlowest.toFixed(1)} ms (load average ${figures.load.toFixed(1)}); ` +
      `baseline: scroll longest ${figures.baseline.longScroll.toFixed(0)} ms, keystroke ` +
      `${figures.baseline.keyMedian.toFixed(1)} / ${figures.baseline.keySlowest.toFixed(1)} ms`,
  );
}

/** A measure given as the runs' spread: label, figure, digits, unit, target. */
type Measured = [string, (f: Figures) => number, number, string, string];

export function printSummary(
  runs: Figures[],
  sizes: { initial: string; chat: number },
  setting: ReportSetting,
): void {
  const of = (pick: (f: Figures) => number) => runs.map(pick);
  const all = (pick: (f: Figures) => boolean) => runs.every(pick);
  const heapFirst = median(of((f) => f.heapFirst));
  const measured: Measured[] = [
    ['open: script time before the messages arrive', (f) => f.scriptMount, 0, ' ms', 'info'],
    ['open: script time, messages arrived → painted', (f) => f.scriptOpen, 0, ' ms', '≤ 300 ms'],
    ['open: messages arrived → first bubbles painted', (f) => f.wallOpen, 0, ' ms', 'wall time'],
    ['open: longest task', (f) => f.longOpen, 0, ' ms', 'info'],
    [
      `scroll through the whole history: frames of ${setting.step} px`,
      (f) => f.scrollFrames,
      0,
      '',
      'info',
    ],
    ['scroll: longest task', (f) => f.longScroll, 0, ' ms', '≤ 50 ms'],
    ['scroll: long tasks', (f) => f.longScrollCount, 0, '', 'info'],
    [
      'baseline, script-free list of the same rows: longest',
      (f) => f.baseline.longScroll,
      0,
      ' ms',
      'info',
    ],
    ['heap after first paint', (f) => f.heapFirst, 1, ' MB', 'info'],
    [
      'heap after scrolling the whole history',
      (f) => f.heapScrolled,
      1,
      ' MB',
      `≤ ${(heapFirst * 1.5).toFixed(1)} MB`,
    ],
    ['heap ratio', (f) => f.heapScrolled / f.heapFirst, 2, 'x', '≤ 1.5x'],
    ['keystroke: median', (f) => f.keyMedian, 1, ' ms', '≤ 16 ms'],
    ['keystroke: slowest', (f) => f.keySlowest, 1, ' ms', '≤ 16 ms'],
    [
      'baseline, bare text field: slowest keystroke',
      (f) => f.baseline.keySlowest,
      1,
      ' ms',
      'info',
    ],
  ];
  console.log(
    `\nChat screen, ${setting.messages} messages, Chromium with ${setting.throttle}x CPU throttling: ` +
      `median of ${setting.runs} runs (lowest–highest)`,
  );
  line('initial script (gzip)', sizes.initial.replace(/ gzip.*/, ''), '≤ 250 KB');
  line('chat chunk, loaded on demand (gzip)', `${sizes.chat.toFixed(1)} KB`, 'separate');
  for (const [label, pick, digits, unit, target] of measured)
    line(label, spread(of(pick), digits, unit), target);
  line('typing: changes in the message list', String(max(of((f) => f.listMutations))), '0');
  line('poll that brings nothing: React commits', String(max(of((f) => f.emptyPollCommits))), '0');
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
    `${availableParallelism()} cores`,
  );
}
