import { Provider } from '../../core/state';
import { debugLog } from '../../core/utils/debugLog';
import { apiBaseUrlProvider } from './dioProvider';
import { secureStorageProvider, storageKeys } from './secureStorageProvider';
import { SseParser } from './sseParser';

/** The service stored a reply or a failure mark for one of the account's conversations. */
export interface ReplyEvent {
  readonly dialogueId: number;
  readonly messageId: number;
  readonly kind: 'reply' | 'failed';
}

/**
 * A reply still being produced, as far as the service has got: `text` is the
 * reply from `offset` (UTF-16 units) on. `run` names the attempt; a new one
 * starts over. Only the stored reply counts: this is for showing.
 */
export interface ReplyProgress {
  readonly dialogueId: number;
  /** The user message being answered. */
  readonly messageId: number;
  readonly run: string;
  readonly offset: number;
  readonly text: string;
}

export interface ReplyEventTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ReplyEventStreamOptions {
  baseUrl: string;
  /** The stored access token, read afresh for every connection. */
  readToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  timers?: ReplyEventTimers;
  /** Back-off after a failed or dropped connection: doubles from the first to the last. */
  retryMs?: { first: number; last: number };
}

/** An open subscription: `reconnect` skips the back-off (the app came back to the foreground). */
export interface ReplyEventConnection {
  close(): void;
  reconnect(): void;
}

/**
 * Where reply events come from; tests hand events over themselves. Progress
 * goes only to those who ask for it.
 */
export interface ReplyEventSource {
  connect(
    onEvent: (event: ReplyEvent) => void,
    onProgress?: (progress: ReplyProgress) => void,
  ): ReplyEventConnection;
}

const eventsPath = '/interaction/events';
const defaultTimers: ReplyEventTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function toEvent(data: string): ReplyEvent | null {
  try {
    const json = JSON.parse(data) as Record<string, unknown>;
    const { dialogue_id: dialogueId, message_id: messageId, kind } = json;
    if (typeof dialogueId !== 'number' || typeof messageId !== 'number') return null;
    if (kind !== 'reply' && kind !== 'failed') return null;
    return { dialogueId, messageId, kind };
  } catch {
    return null;
  }
}

function toProgress(data: string): ReplyProgress | null {
  try {
    const json = JSON.parse(data) as Record<string, unknown>;
    const { dialogue_id: dialogueId, message_id: messageId, run, offset, text } = json;
    if (typeof dialogueId !== 'number' || typeof messageId !== 'number') return null;
    if (typeof run !== 'string' || typeof text !== 'string') return null;
    if (!Number.isInteger(offset) || (offset as number) < 0) return null;
    return { dialogueId, messageId, run, offset: offset as number, text };
  } catch {
    return null;
  }
}

/**
 * The service's reply-event stream, read with fetch so the bearer token can
 * travel in a header. It only speeds replies up: a refused or dropped stream is
 * retried with back-off and never ends the session (a 401 reaches the API
 * client's own handling at the next ordinary request), while the chat's
 * regular poll goes on regardless.
 */
export class ReplyEventStream implements ReplyEventSource {
  private readonly _fetch: typeof fetch;
  private readonly _timers: ReplyEventTimers;
  private readonly _retry: { first: number; last: number };

  constructor(private readonly _options: ReplyEventStreamOptions) {
    this._fetch = _options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._timers = _options.timers ?? defaultTimers;
    this._retry = _options.retryMs ?? { first: 1000, last: 30_000 };
  }

  connect(
    onEvent: (event: ReplyEvent) => void,
    onProgress?: (progress: ReplyProgress) => void,
  ): ReplyEventConnection {
    let closed = false;
    let abort: AbortController | null = null;
    let timer: unknown = null;
    let delay = this._retry.first;
    let generation = 0;

    const schedule = (ms: number) => {
      if (closed) return;
      timer = this._timers.setTimeout(() => {
        timer = null;
        void open();
      }, ms);
    };
    const retry = () => {
      schedule(delay);
      delay = Math.min(delay * 2, this._retry.last);
    };

    const open = async () => {
      const mine = ++generation;
      abort = new AbortController();
      const signal = abort.signal;
      try {
        const token = await this._options.readToken();
        if (closed || mine !== generation) return;
        if (!token) return retry();
        const response = await this._fetch(`${this._options.baseUrl}${eventsPath}`, {
          headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
          cache: 'no-store',
          signal,
        });
        if (closed || mine !== generation) return;
        if (!response.ok || !response.body) {
          debugLog(`REPLY EVENTS: stream refused (${response.status})`);
          await response.body?.cancel().catch(() => {});
          return retry();
        }
        delay = this._retry.first;
        debugLog('REPLY EVENTS: stream open');
        const parser = new SseParser();
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { value, done } = await reader.read();
          if (done || closed || mine !== generation) break;
          for (const event of parser.feed(value)) {
            if (event.event === 'message') {
              const reply = toEvent(event.data);
              if (reply) onEvent(reply);
            } else if (event.event === 'progress' && onProgress) {
              const progress = toProgress(event.data);
              if (progress) onProgress(progress);
            }
          }
        }
        if (closed || mine !== generation) return;
        debugLog('REPLY EVENTS: stream ended');
        retry();
      } catch {
        if (closed || mine !== generation) return;
        debugLog('REPLY EVENTS: stream failed');
        retry();
      }
    };

    void open();
    const stop = () => {
      generation += 1;
      if (timer !== null) this._timers.clearTimeout(timer);
      timer = null;
      abort?.abort();
    };
    return {
      close: () => {
        closed = true;
        stop();
      },
      reconnect: () => {
        if (closed) return;
        stop();
        delay = this._retry.first;
        void open();
      },
    };
  }
}

/** The reply-event stream of the run, on the API's origin with the stored token. */
export const replyEventStreamProvider = new Provider<ReplyEventSource>(
  (ref) =>
    new ReplyEventStream({
      baseUrl: ref.read(apiBaseUrlProvider),
      readToken: () => ref.read(secureStorageProvider).read(storageKeys.accessToken),
    }),
  { name: 'replyEventStreamProvider' },
);
