/*
 * Drives `ProgressRun` on a clock moved by hand, so the moment of each event can be asserted
 * exactly and no test really waits. Events are recorded with their time, then compared with fixed
 * lists, measured for their spacing, or replayed as a client would to see that the text comes out
 * whole. Later tests share one `ProgressBudget` among several runs, and the last checks
 * `commonPrefix` alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  commonPrefix,
  KEYFRAME_MS,
  PROGRESS_INTERVAL_MS,
  ProgressBudget,
  ProgressRun,
  type ProgressTimers,
} from './progress.js';

/** Timers the test moves by hand. */
class ManualTimers implements ProgressTimers {
  time = 0;
  private queue: { at: number; fire: () => void }[] = [];
  now = () => this.time;
  setTimeout = (fire: () => void, ms: number) => {
    const timer = { at: this.time + ms, fire };
    this.queue.push(timer);
    // The timer object is its own handle; clearing compares by identity, and clearing one that
    // already fired does nothing.
    return timer;
  };
  clearTimeout = (handle: unknown) => {
    this.queue = this.queue.filter((timer) => timer !== handle);
  };
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Looked up afresh on each pass, since a callback may set or clear timers that also fall due
      // before `end`.
      const due = this.queue.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.queue = this.queue.filter((t) => t !== due);
      // The clock stands at the timer's own moment while it fires, so a run reading `now()` sees
      // 50 even when the test advances from 30 to 130.
      this.time = due.at;
      due.fire();
    }
    this.time = end;
  }
}

interface Heard {
  at: number;
  offset: number;
  text: string;
}

function runWith(timers: ManualTimers) {
  const heard: Heard[] = [];
  const run = new ProgressRun(
    (offset, text) => heard.push({ at: timers.time, offset, text }),
    timers,
  );
  return { run, heard };
}

/** What a client shows after each event, by the client's rule. */
function replay(heard: Heard[]): string[] {
  let shown = '';
  return heard.map(({ offset, text }) => {
    // The text from `offset` on replaces the tail: "Hello" with offset 2 and "y" becomes "Hey". An
    // offset past what is shown means an event was missed, and the delta is ignored until a
    // keyframe comes.
    if (offset <= shown.length) shown = shown.slice(0, offset) + text;
    return shown;
  });
}

describe('progress of one reply', () => {
  it('sends the first text at once, then the latest text at most once an interval', () => {
    const timers = new ManualTimers();
    const { run, heard } = runWith(timers);
    // Each wait comes before its text, so the updates fall at 0, 10, 30, 130 and 140.
    const steps: [number, string][] = [
      [0, 'He'],
      [10, 'Hell'],
      [20, 'Hello'],
      [100, 'Hello, w'],
      [10, 'Hello, world'],
    ];
    for (const [wait, text] of steps) {
      timers.advance(wait);
      run.update(text);
    }
    timers.advance(PROGRESS_INTERVAL_MS);
    expect(heard).toEqual([
      { at: 0, offset: 0, text: 'He' },
      // Trailing edge: the texts of the wait collapse into the latest.
      { at: 50, offset: 2, text: 'llo' },
      // Long enough after the last one: at once.
      { at: 130, offset: 5, text: ', w' },
      { at: 180, offset: 8, text: 'orld' },
    ]);
  });

  it('sends the whole text first and at least every keyframe period, also while it stands still', () => {
    const timers = new ManualTimers();
    const { run, heard } = runWith(timers);
    let text = '';
    for (let t = 0; t < 5000; t += 10) {
      text += 'x';
      run.update(text);
      timers.advance(10);
    }
    // Then no growth for five seconds.
    timers.advance(5000);
    const keyframes = heard.filter((event) => event.offset === 0);
    expect(keyframes[0]).toEqual({ at: 0, offset: 0, text: 'x' });
    // The final time is added to the list so that a silence after the last keyframe counts as a
    // gap too.
    const gaps = [...keyframes.map((k) => k.at), timers.time].map((at, i, all) =>
      i === 0 ? 0 : at - all[i - 1],
    );
    expect(Math.max(...gaps)).toBeLessThanOrEqual(KEYFRAME_MS);
    expect(keyframes.at(-1)!.text).toBe(text);
    // Guards against passing by sending whole texts each time, which would meet the keyframe check
    // as well.
    expect(heard.filter((event) => event.offset > 0).length).toBeGreaterThan(50);
  });

  it('drops what was waiting when it ends, and settles once the latest text is out', async () => {
    const timers = new ManualTimers();
    const { run, heard } = runWith(timers);
    run.update('one');
    timers.advance(10);
    run.update('one two');
    let settled = false;
    void run.settled().then(() => (settled = true));
    // One microtask turn is enough for the callback of an already resolved promise, so `false`
    // here means it is truly pending.
    await Promise.resolve();
    expect(settled).toBe(false);
    timers.advance(PROGRESS_INTERVAL_MS);
    await Promise.resolve();
    expect(settled).toBe(true);

    // The last event went out at 50 and the clock is at 60, so this text is due at 100 and still
    // waits when `end()` drops it.
    run.update('one two three');
    run.end();
    await run.settled();
    // Long enough for several keyframes, none of which may come after the end.
    timers.advance(10 * KEYFRAME_MS);
    expect(heard.map((event) => event.text)).toEqual(['one', ' two']);
  });

  it("spaces each reply's events further apart while the process's replies together would exceed its budget", () => {
    const timers = new ManualTimers();
    // 20 events a second: ten replies at 500 ms each, two at 100 ms, one at the 50 ms floor.
    const budget = new ProgressBudget(20);
    const runs = Array.from({ length: 10 }, () => {
      const heard: number[] = [];
      const run = new ProgressRun(() => heard.push(timers.time), timers, budget);
      return { heard, run, live: true };
    });
    const grow = (steps: number) => {
      for (let i = 0; i < steps; i++) {
        // The text lengthens with the clock, because an update equal to what was sent is ignored.
        for (const { run, live } of runs) if (live) run.update('x'.repeat(timers.time + 1));
        timers.advance(10);
      }
    };
    // One that never told anything does not count.
    new ProgressRun(() => {}, timers, budget).end();
    grow(100);
    const gaps = (heard: number[]) => heard.slice(1).map((at, i) => at - heard[i]);
    // Ten runs at 20 events a second give 10 * 1000 / 20 = 500. Had the silent run's end lowered
    // the count, nine would give 450.
    for (const { heard } of runs) expect(new Set(gaps(heard))).toEqual(new Set([500]));
    for (const entry of runs.slice(2)) {
      entry.run.end();
      entry.live = false;
    }
    // Ending twice leaves the count alone.
    runs[9].run.end();
    const from = runs[0].heard.length;
    grow(100);
    // Two runs are left: 2 * 1000 / 20 = 100. A second end that counted would leave one and give
    // 50. The first event after the change is skipped, so only gaps under the new count are
    // measured.
    expect(new Set(gaps(runs[0].heard.slice(from + 1)))).toEqual(new Set([100]));
    runs[1].run.end();
    runs[1].live = false;
    const alone = runs[0].heard.length;
    grow(100);
    expect(new Set(gaps(runs[0].heard.slice(alone + 1)))).toEqual(new Set([PROGRESS_INTERVAL_MS]));
  });

  it('lets the last text of a finished reply out within the interval, whatever the budget', async () => {
    const timers = new ManualTimers();
    const budget = new ProgressBudget(20);
    const heard: number[] = [];
    // Only the first run records its times; the other nine are there to push the spacing to 500
    // ms.
    const runs = Array.from(
      { length: 10 },
      (_, i) => new ProgressRun(() => i === 0 && heard.push(timers.time), timers, budget),
    );
    for (const run of runs) run.update('start');
    timers.advance(10);
    runs[0].update('start and end');
    let settled = false;
    // The update at 10 was due at 500 under the budget; asking for `settled()` pulls it forward to
    // 50.
    void runs[0].settled().then(() => (settled = true));
    timers.advance(PROGRESS_INTERVAL_MS - 10);
    await Promise.resolve();
    expect([settled, heard]).toEqual([true, [0, PROGRESS_INTERVAL_MS]]);
  });

  it('lets a client rebuild the text exactly, however it grows or is rewritten', () => {
    const change = fc.record({
      wait: fc.integer({ min: 0, max: 120 }),
      keep: fc.double({ min: 0, max: 1, noNaN: true }),
      add: fc.string({ unit: 'grapheme', maxLength: 6 }),
    });
    fc.assert(
      fc.property(fc.array(change, { maxLength: 60 }), (changes) => {
        const timers = new ManualTimers();
        const heard: (Heard & { latest: string })[] = [];
        let text = '';
        const run = new ProgressRun((offset, delta) => {
          // `latest` is the text as the run knew it at this event, which the client must show
          // exactly after it.
          heard.push({ at: timers.time, offset, text: delta, latest: text });
        }, timers);
        for (const { wait, keep, add } of changes) {
          // Waiting comes before the change, so an event fired meanwhile is recorded with the text
          // the run had last been told.
          timers.advance(wait);
          // Mostly growth; sometimes the end is taken back and written anew.
          text = text.slice(0, keep > 0.1 ? text.length : Math.floor(text.length * keep)) + add;
          run.update(text);
        }
        timers.advance(PROGRESS_INTERVAL_MS);
        const shown = replay(heard);
        heard.forEach((event, i) => {
          expect(shown[i]).toBe(event.latest);
          if (i > 0)
            expect(event.at - heard[i - 1].at).toBeGreaterThanOrEqual(PROGRESS_INTERVAL_MS);
        });
        // A run told only empty texts emits nothing, so there may be no last entry to compare.
        if (text !== '') expect(shown.at(-1)).toBe(text);
        expect(heard[0]?.offset ?? 0).toBe(0);
      }),
    );
  });

  it.each([
    ['abc', 'abd', 2],
    ['abc', 'abc def', 3],
    ['abc def', 'abc', 3],
    ['', 'x', 0],
    // Never between the halves of a surrogate pair.
    ['a\u{1F600}', 'a\u{1F601}', 1],
    ['a\u{1F600}', 'a\u{1F600}!', 3],
    ['a\uD83D', 'a\u{1F600}', 1],
  ])('finds the common start of %j and %j: %i', (a, b, length) => {
    // In the last row the lone half matches the first half of the pair, giving 2, and the step
    // back makes it 1.
    expect(commonPrefix(a, b)).toBe(length);
  });
});
