/** How much of an idle period is left; the browser's IdleDeadline is one. */
export interface IdleDeadlineLike {
  timeRemaining(): number;
}

/**
 * Runs work when the page is idle, with that idle period's deadline (none:
 * the work may take what it needs, as in tests that run it by hand).
 */
export type IdleScheduler = (work: (deadline?: IdleDeadlineLike) => void) => void;

/** A slice ends with at least this much of its idle period left for the browser. */
const slackMs = 3;
/** Where the page has no idle callbacks, a slice's budget in one task. */
const fallbackSliceMs = 8;

export const whenIdle: IdleScheduler = (work) => {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback((deadline) => work(deadline), { timeout: 2000 });
  } else {
    setTimeout(() => {
      const end = performance.now() + fallbackSliceMs;
      work({ timeRemaining: () => end - performance.now() });
    }, 0);
  }
};

/**
 * The UTF-8 length of texts added in order and a 64-bit fingerprint of them
 * (two FNV-1a hashes), to tell an unchanged record without keeping it.
 */
export class TextTally {
  bytes = 0;
  private _a = 0x811c9dc5;
  private _b = 0x01000193;

  add(text: string): void {
    let a = this._a;
    let b = this._b;
    let bytes = 0;
    for (let i = 0; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      a = Math.imul(a ^ c, 0x01000193);
      b = Math.imul(b ^ c, 0x5bd1e995) ^ (b >>> 15);
      if (c < 0x80) bytes += 1;
      else if (c < 0x800) bytes += 2;
      else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        bytes += 4;
        i += 1;
        const low = text.charCodeAt(i);
        a = Math.imul(a ^ low, 0x01000193);
        b = Math.imul(b ^ low, 0x5bd1e995) ^ (b >>> 15);
      } else bytes += 3;
    }
    this._a = a;
    this._b = b;
    this.bytes += bytes;
  }

  get digest(): string {
    const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
    return `${hex(this._a)}${hex(this._b)}`;
  }
}

/** The UTF-8 length of a text. */
export function utf8Length(text: string): number {
  const tally = new TextTally();
  tally.add(text);
  return tally.bytes;
}

export interface SerialisedList {
  readonly text: string;
  /** UTF-8 length of `text`. */
  readonly bytes: number;
  readonly digest: string;
}

/**
 * A JSON array of `count` items serialised in idle time, as many items in an
 * idle period as its deadline leaves room for (one at least), so that no
 * frame waits for the whole list. Null when `stale()` says, between slices,
 * that the result is no longer wanted.
 */
export function serialiseWhenIdle(
  idle: IdleScheduler,
  count: number,
  item: (index: number) => string,
  stale: () => boolean,
): Promise<SerialisedList | null> {
  const pieces: string[] = [];
  const tally = new TextTally();
  tally.add('[');
  return new Promise((resolve, reject) => {
    const slice = (deadline?: IdleDeadlineLike) => {
      if (stale()) return resolve(null);
      try {
        do {
          if (pieces.length === count) break;
          const piece = item(pieces.length);
          if (pieces.length > 0) tally.add(',');
          tally.add(piece);
          pieces.push(piece);
        } while (!deadline || deadline.timeRemaining() > slackMs);
      } catch (error) {
        return reject(error instanceof Error ? error : new Error(String(error)));
      }
      if (pieces.length < count) return idle(slice);
      tally.add(']');
      resolve({ text: `[${pieces.join(',')}]`, bytes: tally.bytes, digest: tally.digest });
    };
    idle(slice);
  });
}
