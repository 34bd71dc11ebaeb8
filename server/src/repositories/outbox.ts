import type { Db } from '../db/database.js';

export interface OutboxMail {
  id: number;
  to_email: string;
  subject: string;
  body: string;
  created_at: string;
}

/** Mail waits here for a delivery agent; the service itself talks to no mail server. */
export class OutboxRepository {
  private readonly insert;
  private readonly forAddress;

  constructor(db: Db) {
    this.insert = db.prepare<[string, string, string, string]>(
      'INSERT INTO outbox (to_email, subject, body, created_at) VALUES (?, ?, ?, ?)',
    );
    this.forAddress = db.prepare<[string], OutboxMail>(
      'SELECT id, to_email, subject, body, created_at FROM outbox WHERE to_email = ? ORDER BY id',
    );
  }

  add(to: string, subject: string, body: string, now: string): void {
    this.insert.run(to, subject, body, now);
  }

  listFor(email: string): OutboxMail[] {
    return this.forAddress.all(email);
  }
}
