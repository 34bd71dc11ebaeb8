import type { Db } from '../db/database.js';

export interface OutboxMail {
  id: number;
  to_email: string;
  subject: string;
  body: string;
  created_at: string;
}

/**
 * Mail waits here for a delivery agent; the service itself talks to no mail
 * server. A mail leaves the table when the agent takes it or when the link it
 * carries expires, so live tokens do not linger on disk.
 */
export class OutboxRepository {
  private readonly insert;
  private readonly forAddress;
  private readonly waiting;
  private readonly remove;
  private readonly removeExpired;

  constructor(private readonly db: Db) {
    this.insert = db.prepare<[string, string, string, string, string | null]>(
      'INSERT INTO outbox (to_email, subject, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.forAddress = db.prepare<[string], OutboxMail>(
      'SELECT id, to_email, subject, body, created_at FROM outbox WHERE to_email = ? ORDER BY id',
    );
    this.waiting = db.prepare<[number], OutboxMail>(
      'SELECT id, to_email, subject, body, created_at FROM outbox ORDER BY id LIMIT ?',
    );
    this.remove = db.prepare<[number]>('DELETE FROM outbox WHERE id = ?');
    this.removeExpired = db.prepare<[string]>('DELETE FROM outbox WHERE expires_at <= ?');
  }

  /** Queues a mail; `expires` is when the link in it stops working. */
  add(to: string, subject: string, body: string, now: string, expires: string | null): void {
    this.insert.run(to, subject, body, now, expires);
  }

  listFor(email: string): OutboxMail[] {
    return this.forAddress.all(email);
  }

  /**
   * Hands the oldest waiting mail to the delivery agent: the rows are removed
   * in the same transaction that reads them, so each mail is handed over once
   * and its link is off the disk from then on.
   */
  handOff(limit = 1000): OutboxMail[] {
    return this.db.transaction(() => {
      const mails = this.waiting.all(limit);
      for (const mail of mails) this.remove.run(mail.id);
      return mails;
    })();
  }

  /** Removes the mail whose links have expired; answers how many. */
  purgeExpired(now: string): number {
    return this.removeExpired.run(now).changes;
  }
}
