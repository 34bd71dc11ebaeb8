import type { Db } from '../db/db.js';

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
const COLUMNS = 'id, to_email, subject, body, created_at';

export class OutboxRepository {
  constructor(private readonly db: Db) {}

  /** Queues a mail; `expires` is when the link in it stops working. */
  async add(to: string, subject: string, body: string, now: string, expires: string | null) {
    await this.db.run(
      'INSERT INTO outbox (to_email, subject, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      [to, subject, body, now, expires],
    );
  }

  listFor(email: string): Promise<OutboxMail[]> {
    return this.db.all<OutboxMail>(`SELECT ${COLUMNS} FROM outbox WHERE to_email = ? ORDER BY id`, [
      email,
    ]);
  }

  /**
   * Hands the oldest waiting mail to the delivery agent: the rows are removed
   * by the statement that reads them, so each mail is handed over once (also
   * when two agents ask at once) and its link is off the disk from then on.
   */
  async handOff(limit = 1000): Promise<OutboxMail[]> {
    const mails = await this.db.all<OutboxMail>(
      `DELETE FROM outbox WHERE id IN (SELECT id FROM outbox ORDER BY id LIMIT ?)
       RETURNING ${COLUMNS}`,
      [limit],
    );
    return mails.sort((a, b) => a.id - b.id);
  }

  /** Removes the mail whose links have expired; answers how many. */
  async purgeExpired(now: string): Promise<number> {
    return (await this.db.run('DELETE FROM outbox WHERE expires_at <= ?', [now])).changes;
  }
}
