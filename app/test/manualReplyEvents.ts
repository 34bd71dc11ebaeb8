/*
 * Delivers reply events and progress synchronously from test code: connecting records the
 * callbacks, and each emit calls those of the connections not yet closed.
 */
import type {
  ReplyEvent,
  ReplyEventConnection,
  ReplyEventSource,
  ReplyProgress,
} from '../src/data/providers/replyEventStream';

interface ManualConnection {
  onEvent: (event: ReplyEvent) => void;
  onProgress?: (progress: ReplyProgress) => void;
  closed: boolean;
  reconnects: number;
}

/** Reply events handed over by the test; no network. */
export class ManualReplyEvents implements ReplyEventSource {
  readonly connections: ManualConnection[] = [];

  connect(
    onEvent: (event: ReplyEvent) => void,
    onProgress?: (progress: ReplyProgress) => void,
  ): ReplyEventConnection {
    const connection: ManualConnection = { onEvent, onProgress, closed: false, reconnects: 0 };
    this.connections.push(connection);
    return {
      close: () => {
        // The record stays in `connections`, so its flag and reconnect count remain readable after
        // closing.
        connection.closed = true;
      },
      reconnect: () => {
        connection.reconnects += 1;
      },
    };
  }

  get open(): ManualConnection[] {
    return this.connections.filter((connection) => !connection.closed);
  }

  emit(event: ReplyEvent): void {
    // `open` builds a new array, so a connection made by a callback misses this event, while one
    // closed by an earlier callback still receives it.
    for (const connection of this.open) connection.onEvent(event);
  }

  emitProgress(progress: ReplyProgress): void {
    for (const connection of this.open) connection.onProgress?.(progress);
  }
}
