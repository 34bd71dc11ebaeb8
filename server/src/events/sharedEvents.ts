import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ChannelListener } from '../db/listener.js';
import type { PgDb } from '../db/postgres.js';
import type { ProgressEvent } from './progress.js';
import type { ReplyEvent, ReplyEvents } from './replyEvents.js';
import { noticeParts } from './noticeParts.js';

const CHANNEL = 'bw_reply_events';
/** How long before a lost connection was noticed a reply may have been missed. */
const CATCH_UP_MARGIN_MS = 5000;

/** NOTIFY refuses payloads of 8000 bytes and more. */
const MAX_NOTICE_BYTES = 7900;
/** Notices sent by one statement at most (the parts of one event are never parted). */
const MAX_BATCH = 500;

interface ReplyNotice {
  /** The process that stored the reply (it has told its own streams already). */
  o: string;
  u: number;
  d: number;
  m: number;
  k: ReplyEvent['kind'];
}

/**
 * One part of a progress event: its text from offset `f`; `c` when more parts
 * follow, `n` when it continues the one before.
 */
interface ProgressNotice {
  o: string;
  u: number;
  d: number;
  m: number;
  k: 'p';
  r: string;
  f: number;
  t: string;
  c?: 1;
  n?: 1;
}

type Notice = ReplyNotice | ProgressNotice;

/**
 * Reply events between the processes of one PostgreSQL database: a reply
 * stored by one reaches the account's streams on every process. Each event
 * goes to this process's streams at once and to the others through NOTIFY
 * (a few numbers, far below its size limit). While the listening connection
 * is down, notices are lost: on reconnecting, the replies and failure marks
 * stored meanwhile are read back from the database and told. Progress goes
 * the same way, a long text in several notices, with no catch-up: it lives
 * in memory only, and the next keyframe makes up for what was lost. One
 * statement at a time sends what was published, in order, so no process
 * hears a reply's progress after the reply itself.
 */
export class SharedReplyEvents {
  private readonly origin = randomUUID();
  private readonly listener: ChannelListener;
  /** The newest reply seen and when the connection was last known good, for a catch-up. */
  private lastReplyId = 0;
  private downSince: string | null = null;
  /** Notices waiting for the statement under way, one group per event. */
  private outbox: string[][] = [];
  private sending = false;
  /** Progress events heard in part, by origin and run. */
  private partial = new Map<string, ProgressEvent>();

  constructor(
    private readonly db: PgDb,
    private readonly local: ReplyEvents,
    private readonly log: FastifyBaseLogger,
  ) {
    this.listener = new ChannelListener(db.url, CHANNEL, 'reply events', log, {
      notice: (payload) => this.heard(payload),
      lost: () => {
        this.partial.clear();
        this.downSince = new Date().toISOString();
      },
      reconnected: async () => {
        if (this.downSince !== null) await this.catchUp(this.downSince);
        this.downSince = null;
      },
    });
  }

  async start(): Promise<void> {
    const row = await this.db.get<{ id: number | null }>(
      "SELECT max(id) AS id FROM messages WHERE sender = 'model'",
    );
    this.lastReplyId = row?.id ?? 0;
    await this.listener.start();
  }

  stop(): Promise<void> {
    return this.listener.stop();
  }

  publish(userId: number, event: ReplyEvent): void {
    this.local.publish(userId, event);
    if (event.kind === 'reply') this.lastReplyId = Math.max(this.lastReplyId, event.message_id);
    const notice: ReplyNotice = {
      o: this.origin,
      u: userId,
      d: event.dialogue_id,
      m: event.message_id,
      k: event.kind,
    };
    this.send([JSON.stringify(notice)]);
  }

  progress(userId: number, event: ProgressEvent): void {
    this.local.progress(userId, event);
    const head = { o: this.origin, u: userId, d: event.dialogue_id, m: event.message_id };
    const frame = (f: number, t: string, more: boolean, next: boolean): ProgressNotice => ({
      ...head,
      k: 'p',
      r: event.run,
      f,
      t,
      ...(more ? { c: 1 as const } : {}),
      ...(next ? { n: 1 as const } : {}),
    });
    const empty = frame(event.offset + event.text.length, '', true, true);
    const parts = noticeParts(
      event.text,
      MAX_NOTICE_BYTES - Buffer.byteLength(JSON.stringify(empty)),
    );
    let offset = event.offset;
    this.send(
      parts.map((part, i) => {
        const notice = JSON.stringify(frame(offset, part, i < parts.length - 1, i > 0));
        offset += part.length;
        return notice;
      }),
    );
  }

  /** Queues one event's notices; a single statement sends them, after the ones before. */
  private send(notices: string[]): void {
    this.outbox.push(notices);
    if (this.sending) return;
    this.sending = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    while (this.outbox.length > 0) {
      const batch: string[] = [];
      while (this.outbox.length > 0 && batch.length < MAX_BATCH)
        batch.push(...this.outbox.shift()!);
      try {
        // A function scan yields the array in order, and NOTIFY delivers in the order sent.
        await this.db.run('SELECT pg_notify(?, notice) FROM unnest(?::text[]) AS notice', [
          CHANNEL,
          batch,
        ]);
      } catch (error: unknown) {
        // A reply is stored: clients elsewhere find it at their next poll; progress is superseded.
        this.log.warn({ err: error }, 'reply events not sent to the other processes');
      }
    }
    this.sending = false;
  }

  /** A progress notice heard from another process: told once all its parts are in. */
  private heardProgress(notice: ProgressNotice): void {
    const key = `${notice.o}:${notice.r}`;
    const before = this.partial.get(key);
    this.partial.delete(key);
    let event: ProgressEvent;
    if (!notice.n) {
      event = {
        dialogue_id: notice.d,
        message_id: notice.m,
        run: notice.r,
        offset: notice.f,
        text: notice.t,
      };
    } else if (before && before.offset + before.text.length === notice.f) {
      event = { ...before, text: before.text + notice.t };
    } else {
      // Its start was not heard: a keyframe will make up for it.
      return;
    }
    if (notice.c) this.partial.set(key, event);
    else this.local.progress(notice.u, event);
  }

  private heard(payload: string): void {
    const notice = JSON.parse(payload) as Notice;
    if (notice.k === 'reply') this.lastReplyId = Math.max(this.lastReplyId, notice.m);
    if (notice.o === this.origin) return;
    if (notice.k === 'p') return this.heardProgress(notice);
    this.local.publish(notice.u, { dialogue_id: notice.d, message_id: notice.m, kind: notice.k });
  }

  /** Tells this process's streams what was stored while it could not hear the others. */
  private async catchUp(since: string): Promise<void> {
    // Ids are handed out before commit, so a reply committed late may have a
    // smaller one than the newest seen: those stored since a while before the
    // loss are told too (an event told twice only makes a client poll again).
    const margin = new Date(Date.parse(since) - CATCH_UP_MARGIN_MS).toISOString();
    const replies = await this.db.all<{ id: number; dialogue_id: number; user_id: number }>(
      `SELECT m.id, m.dialogue_id, d.user_id FROM messages m JOIN dialogues d ON d.id = m.dialogue_id
        WHERE m.sender = 'model' AND (m.id > ? OR m.created_at >= ?) ORDER BY m.id`,
      [this.lastReplyId, margin],
    );
    for (const reply of replies) {
      this.lastReplyId = Math.max(this.lastReplyId, reply.id);
      this.local.publish(reply.user_id, {
        dialogue_id: reply.dialogue_id,
        message_id: reply.id,
        kind: 'reply',
      });
    }
    const failures = await this.db.all<{ id: number; dialogue_id: number; user_id: number }>(
      `SELECT m.id, m.dialogue_id, d.user_id FROM messages m JOIN dialogues d ON d.id = m.dialogue_id
        WHERE m.sender = 'user' AND m.last_error_at >= ? ORDER BY m.id`,
      [margin],
    );
    for (const failure of failures) {
      this.local.publish(failure.user_id, {
        dialogue_id: failure.dialogue_id,
        message_id: failure.id,
        kind: 'failed',
      });
    }
  }
}
