import type { Db } from '../db/db.js';

export type LedgerType = 'usage' | 'deposit' | 'bonus' | 'adjustment';

export interface LedgerRow {
  id: number;
  user_id: number;
  created_at: string;
  type: LedgerType;
  amount_micros: number;
  model: string;
  agent: string;
  description: string;
  message_id: number | null;
}

export interface LedgerEntry {
  userId: number;
  type: LedgerType;
  amountMicros: number;
  model?: string;
  agent?: string;
  description: string;
  messageId?: number | null;
  createdAt: string;
}

export class LedgerRepository {
  constructor(private readonly db: Db) {}

  /**
   * Writes the movement and moves the balance, atomically (in a transaction
   * of its own unless the repository is already bound to one); returns the
   * new balance.
   */
  async record(entry: LedgerEntry): Promise<number> {
    // Money is whole micros everywhere; a float or a huge amount is a fault upstream of here.
    if (!Number.isSafeInteger(entry.amountMicros)) {
      throw new RangeError(`not a whole amount of micros: ${entry.amountMicros}`);
    }
    return this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO ledger (user_id, created_at, type, amount_micros, model, agent, description, message_id)
         VALUES (@userId, @createdAt, @type, @amountMicros, @model, @agent, @description, @messageId)`,
        { model: '', agent: '', messageId: null, ...entry },
      );
      const row = await tx.get<{ balance_micros: number }>(
        'UPDATE users SET balance_micros = balance_micros + ? WHERE id = ? RETURNING balance_micros',
        [entry.amountMicros, entry.userId],
      );
      return row!.balance_micros;
    });
  }

  /** The account's balance as stored now (not as read when the request began). */
  async balanceOf(userId: number): Promise<number> {
    const row = await this.db.get<{ balance_micros: number }>(
      'SELECT balance_micros FROM users WHERE id = ?',
      [userId],
    );
    return row?.balance_micros ?? 0;
  }

  /** Movements with fromIso <= created_at <= toIso, newest first. */
  between(userId: number, fromIso: string, toIso: string): Promise<LedgerRow[]> {
    return this.db.all<LedgerRow>(
      `SELECT * FROM ledger WHERE user_id = ? AND created_at >= ? AND created_at <= ?
        ORDER BY created_at DESC, id DESC`,
      [userId, fromIso, toIso],
    );
  }
}
