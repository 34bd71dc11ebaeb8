import { Provider } from '../../core/state';

/** Ends the session it keeps, if one is open; answers whether it ended a signed-in one. */
export type SessionRejectedListener = () => boolean;

/**
 * The API client's announcement that the server rejected the session (a 401
 * or 403 reply). The session holder sits above the data layer, so the client
 * cannot reach it; the holder subscribes here instead.
 */
export class SessionRejectedSignal {
  private readonly _listeners = new Set<SessionRejectedListener>();

  /** Returns the unsubscribe. */
  subscribe(listener: SessionRejectedListener): () => void {
    // A wrapper, so that the same function subscribed twice counts twice.
    const entry: SessionRejectedListener = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /**
   * Tells every subscriber, synchronously; true when one of them ended a
   * signed-in session. A subscriber's failure reaches the caller.
   */
  emit(): boolean {
    let ended = false;
    for (const listener of [...this._listeners]) ended = listener() || ended;
    return ended;
  }
}

/** One signal per container, so that each test's container has its own. */
export const sessionRejectedProvider = new Provider(() => new SessionRejectedSignal(), {
  name: 'sessionRejectedProvider',
});
