import { Provider } from '../../core/state';
import {
  replyEventStreamProvider,
  type ReplyEvent,
  type ReplyEventConnection,
  type ReplyEventSource,
  type ReplyProgress,
} from './replyEventStream';

interface Listener {
  readonly onEvent: (event: ReplyEvent) => void;
  readonly onProgress?: (progress: ReplyProgress) => void;
}

/**
 * One connection to the service's reply events for everyone listening (the
 * open chat, the notices while the app is out of sight): opened with the
 * first listener, closed with the last. The stream reads the stored token at
 * each connection, so it follows the signed-in account; every listener closes
 * when its session ends.
 */
export class SharedReplyEvents implements ReplyEventSource {
  private readonly _listeners = new Set<Listener>();
  private _connection: ReplyEventConnection | null = null;

  constructor(private readonly _source: ReplyEventSource) {}

  connect(
    onEvent: (event: ReplyEvent) => void,
    onProgress?: (progress: ReplyProgress) => void,
  ): ReplyEventConnection {
    // A wrapper, so that the same function connected twice counts twice.
    const listener: Listener = { onEvent, onProgress };
    this._listeners.add(listener);
    this._connection ??= this._source.connect(
      (event) => {
        for (const each of [...this._listeners]) each.onEvent(event);
      },
      (progress) => {
        for (const each of [...this._listeners]) each.onProgress?.(progress);
      },
    );
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        this._listeners.delete(listener);
        if (this._listeners.size > 0) return;
        this._connection?.close();
        this._connection = null;
      },
      reconnect: () => {
        if (!closed) this._connection?.reconnect();
      },
    };
  }
}

/** The reply events every holder listens to: one connection per run (and so per account). */
export const sharedReplyEventsProvider = new Provider<ReplyEventSource>(
  (ref) => new SharedReplyEvents(ref.read(replyEventStreamProvider)),
  { name: 'sharedReplyEventsProvider' },
);
