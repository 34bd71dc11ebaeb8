/** Time and the periodic timer of the chat engine; tests pass a hand-driven one. */
export interface ChatClock {
  now(): Date;
  /** Calls `tick` every `periodMs`, the first time one period from now; returns the cancel. */
  every(periodMs: number, tick: () => void): () => void;
}

export const systemChatClock: ChatClock = {
  now: () => new Date(),
  every(periodMs, tick) {
    const timer = setInterval(tick, periodMs);
    return () => clearInterval(timer);
  },
};
