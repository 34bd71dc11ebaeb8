import { Notifier, Provider } from '../../../core/state';
import type { ReplyProgress } from '../../../data/providers/replyEventStream';
import type { ChatState } from './chatState';
import { followProgress, type LiveReply } from './liveReply';

/** The replies being written in the open chat, by the id of the user message each answers. */
export type LiveReplies = ReadonlyMap<number, LiveReply>;

/** Runs a callback before the next paint; gives back its cancel. */
export interface FrameScheduler {
  request(callback: () => void): () => void;
}

export const browserFrames: FrameScheduler = {
  request(callback) {
    if (typeof requestAnimationFrame !== 'function') {
      const timer = setTimeout(callback, 16);
      return () => clearTimeout(timer);
    }
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  },
};

const none: LiveReplies = new Map();

/** True when the chat lists the message and no longer waits for its reply (answered, failed, history). */
function settled(chat: ChatState, messageId: number): boolean {
  const message = chat.messages.findLast((m) => m.id === messageId);
  return message !== undefined && !chat.isPendingReply(message);
}

/**
 * The text so far of each reply being written in the open chat, fed by the
 * chat engine with the progress events of its conversation. Events come up
 * to twenty a second: they are followed as they come and shown once a frame,
 * so a growing reply is redrawn (and parsed) at most once per frame. A reply
 * goes with the messages that end it (its stored reply, its failure mark),
 * in the same step, and all of them go when the chat is left.
 */
export class LiveReplyNotifier extends Notifier<LiveReplies> {
  /** Ahead of the state until the next frame shows it. */
  private _next: LiveReplies = none;
  private _cancelFrame: (() => void) | null = null;

  constructor(private readonly _frames: FrameScheduler = browserFrames) {
    super();
  }

  protected build(): LiveReplies {
    this.onDispose(() => this._cancelFrame?.());
    return none;
  }

  /** Follows one progress event of the open chat; dropped for a message the chat no longer waits for. */
  receive(progress: ReplyProgress, chat: ChatState): void {
    if (settled(chat, progress.messageId)) return;
    const current = this._next.get(progress.messageId);
    const next = followProgress(current, progress);
    if (next === current) return;
    this._next = new Map(this._next).set(progress.messageId, next);
    this._cancelFrame ??= this._frames.request(() => {
      this._cancelFrame = null;
      this.setState(this._next);
    });
  }

  /** Drops, at once, the replies that `chat` shows to be over. */
  settle(chat: ChatState): void {
    if (this._next.size === 0) return;
    const left = [...this._next].filter(([id]) => !settled(chat, id));
    if (left.length === this._next.size) return;
    this._next = left.length === 0 ? none : new Map(left);
    this.setState(this._next);
  }

  /** Drops them all: the chat was left (or another opened). */
  clear(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    this._next = none;
    this.setState(none);
  }
}

export const liveReplyProvider = new Provider(() => new LiveReplyNotifier(), {
  name: 'liveReplyProvider',
});
