import { requestIdle, type IdleTime } from '../../../core/utils/idle';

export type { IdleTime };

/** Calls `run` in the page's next idle period. */
export type RequestIdle = (run: (deadline: IdleTime) => void) => void;

/** A piece is assumed to cost this until one has been timed. */
const firstGuessMs = 2;
/** However slow the last piece, one starts in a fully idle period (the browser gives 50 ms). */
const longestExpectedMs = 40;
/** How fast the expectation forgets a slow piece, at each piece run. */
const forgetting = 0.75;
/**
 * Work runs in slices of at most this long, a piece started only when it is
 * expected to end within the slice (and the idle period): a long idle period
 * is no long task. A page kept busy (a fling draws every frame) has no idle
 * period: after `idleTimeoutMs` a slice runs in a task of its own between
 * two frames, with one piece at least.
 */
const sliceMs = 8;
const idleTimeoutMs = 16;
/**
 * Idle periods too short for the next piece, in a row, after which one runs
 * anyway as on a busy page: a page whose every frame leaves a little idle
 * time never times out, and would otherwise never get to it.
 */
const mostSkipped = 3;

/**
 * Work done in pieces in the page's idle time, a piece started only when the
 * time left in the idle period covers what a piece is expected to cost (the
 * slowest of the recent ones), so that no piece runs into the next frame.
 * What is asked for replaces what was asked before.
 */
export class IdleQueue<T> {
  private queue: T[] = [];
  private scheduled = false;
  private expectedMs = firstGuessMs;
  private skipped = 0;

  constructor(
    private readonly work: (item: T) => void,
    private readonly requestIdle: RequestIdle,
    private readonly now: () => number,
  ) {}

  /** Does these, in order, in idle time from now on, instead of what was asked before. */
  replace(items: readonly T[]): void {
    this.queue = [...items];
    this.schedule();
  }

  /** Pieces left to do (for tests). */
  get pending(): number {
    return this.queue.length;
  }

  private schedule() {
    if (this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    this.requestIdle((deadline) => this.run(deadline));
  }

  private run(deadline: IdleTime) {
    this.scheduled = false;
    const end = this.now() + sliceMs;
    let first = true;
    const busy = deadline.didTimeout === true || this.skipped >= mostSkipped;
    // The first piece needs the idle time to cover it (on a busy page it
    // always runs); the others must also end within the slice.
    const left = () => {
      const idle = busy ? Infinity : deadline.timeRemaining();
      return first ? idle : Math.min(idle, end - this.now());
    };
    while (this.queue.length > 0 && left() >= this.expectedMs) {
      first = false;
      const item = this.queue.shift() as T;
      const started = this.now();
      this.work(item);
      const took = this.now() - started;
      this.expectedMs = Math.min(longestExpectedMs, Math.max(took, this.expectedMs * forgetting));
    }
    this.skipped = first ? this.skipped + 1 : 0;
    this.schedule();
  }
}

/** The browser's idle periods, or a task of its own once the page stays busy. */
export const browserIdle: RequestIdle = (run) => requestIdle(run, idleTimeoutMs);
