/**
 * What a stream hears while a reply is being written: the text from `offset`
 * on (UTF-16 code units) of attempt `run` at answering user message
 * `message_id`. Offset 0 carries the whole text so far (a keyframe).
 */
export interface ProgressEvent {
  dialogue_id: number;
  message_id: number;
  run: string;
  offset: number;
  text: string;
}

export interface ProgressTimers {
  now(): number;
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: ProgressTimers = {
  now: () => performance.now(),
  setTimeout: (fire, ms) => {
    const handle = setTimeout(fire, ms);
    handle.unref();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * At most one event per reply this often (less often past the process's
 * budget); the latest text goes out at the end of the wait.
 */
export const PROGRESS_INTERVAL_MS = 50;
/** The whole text goes out at least this often, so a listener that missed events catches up. */
export const KEYFRAME_MS = 2000;

/**
 * The progress events one process sends a second, shared by the replies it
 * writes: while together they would send more, each one's events come
 * further apart than the interval (a socket write each is what costs).
 */
export class ProgressBudget {
  private runs = 0;

  constructor(private readonly eventsPerSecond: number) {}

  /** How far apart one reply's events are now. */
  interval(): number {
    return Math.max(PROGRESS_INTERVAL_MS, (this.runs * 1000) / this.eventsPerSecond);
  }

  join(): void {
    this.runs += 1;
  }

  leave(): void {
    this.runs -= 1;
  }
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** Length of the common start of two texts, never ending between the halves of a pair. */
export function commonPrefix(a: string, b: string): number {
  let i = 0;
  // The usual case, a text that only grew, without a walk over all of it.
  if (b.startsWith(a)) i = a.length;
  else {
    const most = Math.min(a.length, b.length);
    while (i < most && a.charCodeAt(i) === b.charCodeAt(i)) i += 1;
  }
  if (i > 0 && i < b.length && isHighSurrogate(b.charCodeAt(i - 1))) i -= 1;
  return i;
}

/**
 * The progress of one attempt at one reply: told the whole text each time it
 * grows, it emits deltas at most once per interval (the first one at once),
 * a keyframe first and then at least once per keyframe period (also while the
 * text stands still), until it is ended.
 */
export class ProgressRun {
  /** What the listeners hold. */
  private sent = '';
  private latest = '';
  private sentAt: number | null = null;
  private keyframeAt = 0;
  private timer: unknown = null;
  private timerAt = 0;
  private ended = false;
  private waiters: (() => void)[] = [];

  constructor(
    private readonly emit: (offset: number, text: string) => void,
    private readonly timers: ProgressTimers = realTimers,
    /** Shared by the runs of a process; a run counts in it from its first event to its end. */
    private readonly budget: ProgressBudget | null = null,
  ) {}

  /** Whether anything went out: a run that emitted nothing has no progress to finish. */
  get started(): boolean {
    return this.sentAt !== null;
  }

  update(text: string): void {
    if (this.ended) return;
    this.latest = text;
    if (text === this.sent) return;
    const interval = this.budget?.interval() ?? PROGRESS_INTERVAL_MS;
    const at = this.sentAt === null ? this.timers.now() : this.sentAt + interval;
    // A keyframe timer further off gives way to the delta due sooner.
    if (this.timer === null || this.timerAt > at) this.wake(at);
  }

  /**
   * Resolves once the latest text has gone out, or the run ended: within the
   * 50 ms interval, however far apart the budget keeps the events meanwhile.
   */
  settled(): Promise<void> {
    if (!this.ended && this.started && this.latest !== this.sent) {
      const at = this.sentAt! + PROGRESS_INTERVAL_MS;
      if (this.timer === null || this.timerAt > at) this.wake(at);
    }
    if (this.ended || !this.started || this.latest === this.sent) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Nothing more goes out; what was waiting is dropped. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    if (this.started) this.budget?.leave();
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.release();
  }

  private wake(at: number): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    const now = this.timers.now();
    if (at <= now) {
      this.timer = null;
      this.flush();
      return;
    }
    this.timerAt = at;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.flush();
    }, at - now);
  }

  private flush(): void {
    if (this.ended) return;
    const now = this.timers.now();
    const keyframe = this.sentAt === null || now - this.keyframeAt >= KEYFRAME_MS;
    if (this.latest !== this.sent || keyframe) {
      const offset = keyframe ? 0 : commonPrefix(this.sent, this.latest);
      if (this.sentAt === null) this.budget?.join();
      this.sent = this.latest;
      this.sentAt = now;
      if (keyframe) this.keyframeAt = now;
      this.release();
      this.emit(offset, this.latest.slice(offset));
    }
    if (!this.ended && this.timer === null) this.wake(this.keyframeAt + KEYFRAME_MS);
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }
}
