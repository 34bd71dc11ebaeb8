/** The chat benchmark's figures: each run's line, and the medians of all runs against the targets. */
import { availableParallelism } from 'node:os';
import type { BaselineFigures } from './baseline';
import { max } from './measures';

/** The figures of one run. */
export interface Figures {
  /**
   * Milliseconds of script from the release of the held messages' answer until the first paint has
   * been seen; the part before the release is `scriptMount`.
   */
  scriptOpen: number;
  scriptMount: number;
  /** The whole opening's script time, before and after the messages' arrival. */
  scriptFirst: number;
  /** The same for the next conversation opened in the page. */
  scriptSecond: number;
  /**
   * Milliseconds on the page's own clock, from the later of the answer's end and the call to open,
   * up to the first paint. Unlike the script times it includes style, layout, paint and waiting.
   */
  wallOpen: number;
  longOpen: number;
  scrollFrames: number;
  /**
   * The `Scroll` fields belong to the slower fling, the first of `ReportSetting.steps`, and the
   * `Fast` ones to the second.
   */
  longScroll: number;
  longScrollCount: number;
  fastFrames: number;
  longFast: number;
  longFastCount: number;
  heapFirst: number;
  heapScrolled: number;
  keyMedian: number;
  keySlowest: number;
  /**
   * Mutation records seen in the message list during typing; the summary prints the highest of the
   * runs.
   */
  listMutations: number;
  emptyPollCommits: number;
  mergeMoved: number;
  mergeSameRow: boolean;
  newestInView: boolean;
  load: number;
  /** The browser alone on the same work, right after this run. */
  baseline: BaselineFigures;
}

/**
 * What the runs were made with. The summary only prints it in headings and labels; no figure is
 * calculated from it.
 */
export interface ReportSetting {
  messages: number;
  throttle: number;
  /** The two flings' pixels a frame. */
  steps: readonly [number, number];
  runs: number;
}

/**
 * With an even count the two middle values are averaged: 1, 2, 3, 10 gives 2.5. An empty array
 * gives NaN, so there must be at least one run.
 */
function median(values: number[]): number {
  // Sorted as a copy, because `sort` works in place and the caller's array is in run order.
  // Without the comparator numbers would sort as text, 10 before 2.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median, with the lowest and the highest when there are several runs. */
function spread(values: number[], digits: number, unit: string): string {
  const m = median(values).toFixed(digits);
  if (values.length === 1) return `${m}${unit}`;
  // Runs of 131, 118 and 124 with unit ' ms' give "124 ms (118–131)".
  return `${m}${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
}

/**
 * Padding never cuts: a label over 48 characters or a value over 22 pushes the rest of its row to
 * the right.
 */
const line = (label: string, value: string, target: string) =>
  console.log(`${label.padEnd(48)} ${value.padStart(22)}   (target ${target})`);

/**
 * `index` counts from zero and is printed from one. Pairs split by a slash are the slow and the
 * fast fling, or the median and the slowest keystroke.
 */
export function printRun(index: number, runs: number, figures: Figures): void {
  console.log(
    `run ${index + 1}/${runs}: open ${figures.scriptOpen.toFixed(0)} ms, scroll longest ` +
      `${figures.longScroll.toFixed(0)} / ${figures.longFast.toFixed(0)} ms, keystroke ${figures.keyMedian.toFixed(1)} / ` +
      `${figures.keySlowest.toFixed(1)} ms (load average ${figures.load.toFixed(1)}); ` +
      `baseline: scroll longest ${figures.baseline.longScroll.toFixed(0)} / ` +
      `${figures.baseline.longFast.toFixed(0)} ms, keystroke ` +
      `${figures.baseline.keyMedian.toFixed(1)} / ${figures.baseline.keySlowest.toFixed(1)} ms`,
  );
}

/** A measure given as the runs' spread: label, figure, digits, unit, target. */
type Measured = [string, (f: Figures) => number, number, string, string];

/**
 * The long-task observer sees only tasks of 50 ms or more: a run with none
 * counts as 50 ms in a ratio, the least that is seen.
 */
const seenTask = (ms: number) => Math.max(ms, 50);

/**
 * A fling's figure beside the baseline's in the same run, and run by run
 * their ratio (a longest task) or difference (a count of long tasks).
 */
function compared(
  runs: Figures[],
  label: string,
  app: (f: Figures) => number,
  baseline: (f: BaselineFigures) => number,
  target: string,
): void {
  // The target's wording selects the mode: exactly 'no more' gives differences, anything else
  // gives ratios.
  const count = target === 'no more';
  const mine = spread(runs.map(app), 0, '');
  const theirs = spread(
    runs.map((f) => baseline(f.baseline)),
    0,
    '',
  );
  // Each run is set against its own baseline before the median is taken, so the result can differ
  // from the ratio of the two medians printed beside it. A run with no long task against a
  // baseline of 100 ms counts as 50 / 100, so 0.50x; none on both sides gives 1.00x.
  const ratio = count
    ? spread(
        runs.map((f) => app(f) - baseline(f.baseline)),
        0,
        ' more',
      )
    : spread(
        runs.map((f) => seenTask(app(f)) / seenTask(baseline(f.baseline))),
        2,
        'x',
      );
  console.log(
    `${label.padEnd(48)} ${mine.padStart(14)} | baseline ${theirs.padStart(14)} | ` +
      `${ratio.padStart(18)}   (target ${target})`,
  );
}

export function printSummary(
  runs: Figures[],
  sizes: { initial: string; chat: number },
  setting: ReportSetting,
): void {
  const of = (pick: (f: Figures) => number) => runs.map(pick);
  const all = (pick: (f: Figures) => boolean) => runs.every(pick);
  // Needed ahead of the table, since the target for the scrolled heap is built from it: a median
  // of 20 MB prints "≤ 30.0 MB".
  const heapFirst = median(of((f) => f.heapFirst));
  const [slow, fast] = setting.steps;
  // Rows print in this order. Targets are plain text for the reader: nothing here compares a
  // figure with them or fails the benchmark.
  const measured: Measured[] = [
    ['open: script time before the messages arrive', (f) => f.scriptMount, 0, ' ms', '≤ 120 ms'],
    ['open: script time, messages arrived → painted', (f) => f.scriptOpen, 0, ' ms', '≤ 200 ms'],
    ['open: messages arrived → first bubbles painted', (f) => f.wallOpen, 0, ' ms', 'wall time'],
    ['open: longest task', (f) => f.longOpen, 0, ' ms', 'info'],
    ['open: script time, the first chat opened', (f) => f.scriptFirst, 0, ' ms', 'info'],
    ['open: script time, the next chat opened', (f) => f.scriptSecond, 0, ' ms', 'info'],
    [
      'open: the first chat / the next (ratio per run)',
      (f) => f.scriptFirst / f.scriptSecond,
      2,
      'x',
      '≤ 1.0x',
    ],
    [
      `scroll through the whole history: frames of ${slow} px`,
      (f) => f.scrollFrames,
      0,
      '',
      'info',
    ],
    [`the same at ${fast} px a frame: frames`, (f) => f.fastFrames, 0, '', 'info'],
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
  // Drops everything from " gzip" onwards, as the label already says it.
  line('initial script (gzip)', sizes.initial.replace(/ gzip.*/, ''), '≤ 250 KB');
  line('chat chunk, loaded on demand (gzip)', `${sizes.chat.toFixed(1)} KB`, 'separate');
  for (const [label, pick, digits, unit, target] of measured)
    line(label, spread(of(pick), digits, unit), target);
  console.log(
    '\nThe flings beside the script-free list of the same rows, in ms (a ratio counts none as 50):',
  );
  compared(
    runs,
    `${slow} px a frame: longest task`,
    (f) => f.longScroll,
    (b) => b.longScroll,
    '≤ 1.0x',
  );
  compared(
    runs,
    `${fast} px a frame: longest task`,
    (f) => f.longFast,
    (b) => b.longFast,
    '≤ 1.0x',
  );
  compared(
    runs,
    `${slow} px a frame: tasks over 50 ms`,
    (f) => f.longScrollCount,
    (b) => b.longScrollCount,
    'no more',
  );
  compared(
    runs,
    `${fast} px a frame: tasks over 50 ms`,
    (f) => f.longFastCount,
    (b) => b.longFastCount,
    'no more',
  );
  console.log('');
  // The highest run instead of the median, because the target is zero: with 0, 0 and 3 the median
  // would hide the run that changed something.
  line('typing: changes in the message list', String(max(of((f) => f.listMutations))), '0');
  line('poll that brings nothing: React commits', String(max(of((f) => f.emptyPollCommits))), '0');
  line(
    'scrolled up, merged poll: reader moved by',
    `${max(of((f) => f.mergeMoved)).toFixed(1)} px`,
    `0 px, same message (${all((f) => f.mergeSameRow) ? 'yes' : 'no'})`,
  );
  // One run that misses the newest message is enough for 'no'.
  line(
    'at the bottom, merged poll: newest in view',
    all((f) => f.newestInView) ? 'yes' : 'no',
    'yes',
  );
  // The core count takes the target column as a scale for reading the load, not as a limit.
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
