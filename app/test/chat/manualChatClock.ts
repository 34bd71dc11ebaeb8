import type { ChatClock } from '../../src/features/chat/engine/chatClock';

/** A chat clock that moves only when the test says so. */
export class ManualChatClock implements ChatClock {
  private _ms: number;
  private readonly _timers = new Set<{ next: number; period: number; tick: () => void }>();

  constructor(start = '2026-03-15T12:00:00.000Z') {
    this._ms = Date.parse(start);
  }

  now(): Date {
    return new Date(this._ms);
  }

  every(periodMs: number, tick: () => void): () => void {
    const timer = { next: this._ms + periodMs, period: periodMs, tick };
    this._timers.add(timer);
    return () => this._timers.delete(timer);
  }

  /** Running periodic timers. */
  get timerCount(): number {
    return this._timers.size;
  }

  /** Moves time on, firing every tick that falls due, in order. */
  advance(ms: number): void {
    const end = this._ms + ms;
    for (;;) {
      let due: { next: number; period: number; tick: () => void } | undefined;
      for (const timer of this._timers) {
        if (timer.next <= end && (due === undefined || timer.next < due.next)) due = timer;
      }
      if (due === undefined) break;
      this._ms = due.next;
      due.next += due.period;
      due.tick();
    }
    this._ms = end;
  }
}
