import { appLifecycleProvider } from '../../../core/platform/providers';
import type { Ref } from '../../../core/state';
import { debugLog } from '../../../core/utils/debugLog';
import type { ReplyEventConnection, ReplyProgress } from '../../../data/providers/replyEventStream';
import { sharedReplyEventsProvider } from '../../../data/providers/sharedReplyEvents';
import type { ChatClock } from './chatClock';

export const chatPollPeriodMs = 10_000;

/**
 * When an open chat looks for new messages. The 10 s poll is the rule; the
 * reply events only make a reply show as soon as the service has stored it,
 * and coming back to the foreground looks at once instead of at the next
 * tick (and reconnects the event stream without waiting out its back-off).
 */
export class ChatRefreshSchedule {
  private _pollTimer: (() => void) | null = null;
  private _events: ReplyEventConnection | null = null;
  private _stopLifecycle: (() => void) | null = null;

  /** `ref` gives the reply-event stream and the lifecycle, read at each start. */
  constructor(
    private readonly _ref: Pick<Ref, 'read'>,
    private readonly _clock: ChatClock,
  ) {}

  /**
   * Calls `refresh` every 10 s, at a reply event for the conversation
   * `openDialogueId()` names at that moment, and on return to the foreground;
   * hands that conversation's reply progress to `onProgress`.
   */
  start(
    openDialogueId: () => number | null,
    refresh: () => void,
    onProgress?: (progress: ReplyProgress) => void,
  ): void {
    this.stop();
    this._pollTimer = this._clock.every(chatPollPeriodMs, refresh);
    this._events = this._ref.read(sharedReplyEventsProvider).connect(
      (event) => {
        if (event.dialogueId !== openDialogueId()) return;
        debugLog(`CHAT PROVIDER: Reply event for dialogue ${event.dialogueId}`);
        refresh();
      },
      (progress) => {
        if (progress.dialogueId === openDialogueId()) onProgress?.(progress);
      },
    );
    this._stopLifecycle = this._ref.read(appLifecycleProvider).onChange((lifecycle) => {
      if (lifecycle !== 'resumed') return;
      this._events?.reconnect();
      refresh();
    });
    debugLog('CHAT PROVIDER: Polling started (every 10s)');
  }

  get running(): boolean {
    return this._pollTimer !== null;
  }

  /** Stops the timer, the reply events and the foreground watch; a refresh under way still finishes. */
  stop(): void {
    if (this._pollTimer !== null) {
      this._pollTimer();
      this._pollTimer = null;
    }
    this._events?.close();
    this._events = null;
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }
}
