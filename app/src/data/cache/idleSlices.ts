import { requestIdle, type IdleTime } from '../../core/utils/idle';

/**
 * Runs work when the page is idle, with that idle period's deadline (none:
 * the work may take what it needs, as in tests that run it by hand).
 */
export type IdleScheduler = (work: (deadline?: IdleTime) => void) => void;

/** A slice ends with at least this much of its idle period left for the browser. */
const slackMs = 3;
/**
 * And it takes at most this long, however long the idle period: an idle page
 * gets 50 ms periods, and a tap landing in one would wait for all of it.
 */
const sliceMs = 4;

export const whenIdle: IdleScheduler = (work) => requestIdle(work, 2000);

const encoder = new TextEncoder();

/**
 * A 64-bit fingerprint (two FNV-1a hashes) of the bytes added in order, to
 * tell an unchanged record without keeping it.
 */
class ByteTally {
  private _a = 0x811c9dc5;
  private _b = 0x01000193;

  add(bytes: Uint8Array): void {
    let a = this._a;
    let b = this._b;
    for (let i = 0; i < bytes.length; i += 1) {
      a = Math.imul(a ^ bytes[i]!, 0x01000193);
      b = Math.imul(b ^ bytes[i]!, 0x5bd1e995) ^ (b >>> 15);
    }
    this._a = a;
    this._b = b;
  }

  get digest(): string {
    const hex = (n: number) => (n >>> 0).toString(16).padStart(8, '0');
    return `${hex(this._a)}${hex(this._b)}`;
  }
}

/** The UTF-8 length of a text. */
export const utf8Length = (text: string) => encoder.encode(text).byteLength;

export interface SerialisedList {
  /** The JSON array, UTF-8 encoded. */
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly digest: string;
}

/**
 * A JSON array of `count` items serialised and encoded in idle time, as many
 * items in an idle period as its deadline leaves room for (one at least), so
 * that no frame waits for the whole list: the encryption then has only bytes
 * to seal. Null when `stale()` says, between slices, that the result is no
 * longer wanted.
 */
export function serialiseWhenIdle(
  idle: IdleScheduler,
  count: number,
  item: (index: number) => string,
  stale: () => boolean,
): Promise<SerialisedList | null> {
  const chunks: Uint8Array[] = [];
  const tally = new ByteTally();
  let length = 0;
  let done = 0;
  const push = (chunk: Uint8Array) => {
    tally.add(chunk);
    chunks.push(chunk);
    length += chunk.byteLength;
  };
  return new Promise((resolve, reject) => {
    const slice = (deadline?: IdleTime) => {
      if (stale()) return resolve(null);
      const end = performance.now() + sliceMs;
      try {
        do {
          if (done === count) break;
          push(encoder.encode(`${done === 0 ? '[' : ','}${item(done)}`));
          done += 1;
        } while (!deadline || (deadline.timeRemaining() > slackMs && performance.now() < end));
      } catch (error) {
        return reject(error instanceof Error ? error : new Error(String(error)));
      }
      if (done < count) return idle(slice);
      push(encoder.encode(count === 0 ? '[]' : ']'));
      const bytes = new Uint8Array(length);
      let at = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, at);
        at += chunk.byteLength;
      }
      resolve({ bytes, digest: tally.digest });
    };
    idle(slice);
  });
}
