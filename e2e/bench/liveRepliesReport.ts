/** The live reply benchmark's figures, printed beside their targets. */
import { loadavg } from 'node:os';

/** One send, in ms after its tap (page clock). */
export interface FirstSample {
  dom: number;
  painted: number;
  sendStart: number;
  sendEnd: number;
}

/** One stop, in ms after its tap (page clock). */
export interface StopSample {
  requestStart: number;
  answered: number;
  dom: number;
  painted: number;
}

/** A main-thread task: when it started, in ms after the tap, and how long it took. */
export interface Task {
  start: number;
  duration: number;
}

/**
 * One stream's measurements. `report` judges `growing`, `atStored` and `otherRowChanges` against
 * targets; the rest is printed only.
 */
export interface LongStream {
  /**
   * Divisor of the updates-a-second figure, so it has to be above 0 for that rate to mean
   * anything.
   */
  seconds: number;
  updates: number;
  /**
   * Tasks by the step they end in: the send (before the first characters are in the DOM),
   * the growth, and the stored reply's arrival (from the moment it is in the DOM).
   */
  sending: Task[];
  growing: Task[];
  atStored: Task[];
  /**
   * Both paint times are in ms after the tap; the report prints the second one in seconds.
   */
  firstPainted: number;
  storedPainted: number;
  otherRowChanges: number;
  commits: number;
}

/**
 * A task has to exceed this to count: one of exactly 50 ms is not listed.
 */
const LONG_TASK_MS = 50;

/** Nearest-rank percentile of the finite values. */
function percentile(values: number[], p: number): number {
  // `filter` makes a new array, so sorting leaves the caller's samples in their order.
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  // NaN carries through: `ms` prints it as a dash, and `NaN <= targetMs` is false, so an arm
  // without finite samples misses its target.
  if (sorted.length === 0) return NaN;
  // With 10 values, p 50 gives ceil(5) - 1 = index 4, the lower middle value rather than an
  // average, and p 95 gives ceil(9.5) - 1 = index 9, the same as the maximum. The clamps keep the
  // index inside the array, for instance at p 0.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/**
 * One decimal below 100, none from there on: 12.34 gives "12.3 ms", 250.4 gives "250 ms".
 */
const ms = (v: number) => `${Number.isFinite(v) ? v.toFixed(v < 100 ? 1 : 0) : '–'} ms`;

/**
 * Percentiles are taken row by row, so the figures in a column may come from different replies and
 * their differences are not step durations. The reply count in the heading includes samples whose
 * value for a step is not finite.
 */
function steps<T>(label: string, samples: T[], rows: [string, (s: T) => number][]): void {
  console.log(`\n${label}: ${samples.length} replies`);
  const heads = ['median', 'p95', 'max'].map((h) => h.padStart(10)).join('');
  console.log(`  ${'after the tap'.padEnd(34)}${heads}`);
  for (const [name, step] of rows) {
    const values = samples.map(step);
    const cells = [50, 95, 100].map((p) => ms(percentile(values, p)).padStart(10));
    console.log(`  ${name.padEnd(34)}${cells.join('')}`);
  }
}

const over = (tasks: Task[]) => tasks.filter((t) => t.duration > LONG_TASK_MS);
/**
 * A 72 ms task that started 3400 ms after the tap reads "72 at 3.4 s". An empty join is falsy,
 * hence "none".
 */
const listed = (tasks: Task[]) =>
  over(tasks)
    .map((t) => `${t.duration.toFixed(0)} at ${(t.start / 1000).toFixed(1)} s`)
    .join(', ') || 'none';

/** Prints every figure; answers whether each target was met. */
export function report(
  first: FirstSample[],
  stopped: StopSample[],
  stream: LongStream,
  { words, targetMs }: { words: number; targetMs: number },
): boolean {
  steps('Send → first characters', first, [
    ['send request started', (s) => s.sendStart],
    ['send answered', (s) => s.sendEnd],
    ['first characters in the DOM', (s) => s.dom],
    ['first characters painted in view', (s) => s.painted],
  ]);
  steps('Stop → the stopped reply', stopped, [
    ['stop request started', (s) => s.requestStart],
    ['stop answered', (s) => s.answered],
    ['stopped reply in the DOM', (s) => s.dom],
    ['stopped reply painted in view', (s) => s.painted],
  ]);
  console.log(
    `\nLong stream: ${words} words in ${stream.seconds.toFixed(1)} s, ${stream.updates} text ` +
      `updates (${(stream.updates / stream.seconds).toFixed(1)} a second), ${stream.commits} React ` +
      `commits; first characters ${ms(stream.firstPainted)} and the stored reply ` +
      `${(stream.storedPainted / 1000).toFixed(1)} s after the tap`,
  );
  // Long tasks of the send are shown for information: no row below judges them.
  console.log(`  tasks over ${LONG_TASK_MS} ms of the send itself: ${listed(stream.sending)}`);
  console.log(`  tasks over ${LONG_TASK_MS} ms while it grew: ${listed(stream.growing)}`);
  console.log(
    `  tasks over ${LONG_TASK_MS} ms as the stored reply came: ${listed(stream.atStored)}`,
  );

  // The targets are judged on the painted time, the last step of each arm, not on the DOM time.
  const firstMedian = percentile(
    first.map((s) => s.painted),
    50,
  );
  const stopMedian = percentile(
    stopped.map((s) => s.painted),
    50,
  );
  // Looks at all the tasks, also those under the long-task limit. The leading 0 makes an empty
  // list give 0 instead of -Infinity.
  const longest = (tasks: Task[]) => ms(Math.max(0, ...tasks.map((t) => t.duration)));
  const growing = over(stream.growing).length;
  const atStored = over(stream.atStored).length;
  // Name, value, target, verdict. The information rows carry `true` so that they cannot fail the
  // run.
  const rows: [string, string, string, boolean][] = [
    [
      'send → first characters painted, median',
      ms(firstMedian),
      `≤ ${targetMs} ms`,
      firstMedian <= targetMs,
    ],
    [
      `${words} words, 4x: tasks over ${LONG_TASK_MS} ms as it grows`,
      String(growing),
      'none',
      growing === 0,
    ],
    [`${words} words, 4x: the longest as it grows`, longest(stream.growing), '(information)', true],
    [
      `${words} words, 4x: tasks over ${LONG_TASK_MS} ms as it is stored`,
      String(atStored),
      'none',
      atStored === 0,
    ],
    [
      `${words} words, 4x: the longest as it is stored`,
      longest(stream.atStored),
      '(information)',
      true,
    ],
    [
      'other rows changed while it grew',
      String(stream.otherRowChanges),
      '0',
      stream.otherRowChanges === 0,
    ],
    [
      'Stop → stopped reply painted, median',
      ms(stopMedian),
      `≤ ${targetMs} ms`,
      stopMedian <= targetMs,
    ],
  ];
  // Printed so that figures taken on a busy machine can be recognised; it has no part in the
  // verdict.
  console.log(
    `\nLoad average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  for (const [name, value, target, ok] of rows) {
    console.log(
      `  ${name.padEnd(50)}${value.padStart(10)}   target ${target}: ${ok ? 'met' : 'MISSED'}`,
    );
  }
  // A single missed row makes the whole answer false, after every row has been printed.
  return rows.every(([, , , ok]) => ok);
}
