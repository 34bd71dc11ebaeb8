import type { ReplyEvents } from './replyEvents.js';

/** Wall-clock milliseconds with sub-millisecond precision: the clock `/test/clock` reads. */
export const preciseNow = (): number => performance.timeOrigin + performance.now();

type Publisher = Pick<ReplyEvents, 'publish'>;

/**
 * Test control: when each reply or failure mark was stored, by message id, so
 * a benchmark can time the way from the commit to the bubble on screen. The
 * worker announces right after its transaction commits, so the announcement
 * is the stored instant. Only the most recent `capacity` entries are kept.
 */
export class StoreTimes {
  private readonly times = new Map<number, number>();

  constructor(
    private readonly capacity = 10_000,
    private readonly now: () => number = preciseNow,
  ) {}

  /** The publisher the worker announces to: records the instant, then passes the event on. */
  recording(events: Publisher): Publisher {
    return {
      publish: (userId, event) => {
        this.record(event.message_id);
        events.publish(userId, event);
      },
    };
  }

  record(messageId: number): void {
    this.times.delete(messageId);
    this.times.set(messageId, this.now());
    if (this.times.size > this.capacity) {
      this.times.delete(this.times.keys().next().value as number);
    }
  }

  get(messageId: number): number | null {
    return this.times.get(messageId) ?? null;
  }
}
