import type { Db } from '../db/database.js';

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
  private readonly insert;
  private readonly adjust;
  private readonly range;
  private readonly balance;

  constructor(private readonly db: Db) {
    this.insert = db.prepare(
      `INSERT INTO ledger (user_id, created_at, type, amount_micros, model, agent, description, message_id)
       VALUES (@userId, @createdAt, @type, @amountMicros, @model, @agent, @description, @messageId)`,
    );
    this.adjust = db.prepare<[number, number], { balance_micros: number }>(
      'UPDATE users SET balance_micros = balance_micros + ? WHERE id = ? RETURNING balance_micros',
    );
    this.balance = db
      .prepare<[number], number>('SELECT balance_micros FROM users WHERE id = ?')
      .pluck();
    this.range = db.prepare<[number, string, string], LedgerRow>(
      `SELECT * FROM ledger WHERE user_id = ? AND created_at >= ? AND created_at <= ?
        ORDER BY created_at DESC, id DESC`,
    );
  }

  /** Writes the movement and moves the balance in one transaction; returns the new balance. */
  record(entry: LedgerEntry): number {
    // Money is whole micros everywhere; a float or a huge amount is a fault upstream of here.
    if (!Number.isSafeInteger(entry.amountMicros)) {
      throw new RangeError(`not a whole amount of micros: ${entry.amountMicros}`);
    }
    return this.db.transaction(() => {
      this.insert.run({ model: '', agent: '', messageId: null, ...entry });
      return this.adjust.get(entry.amountMicros, entry.userId)!.balance_micros;
    })();
  }

  /** The account's balance as stored now (not as read when the request began). */
  balanceOf(userId: number): number {
    return this.balance.get(userId) ?? 0;
  }

  /** Movements with fromIso <= created_at <= toIso, newest first. */
  between(userId: number, fromIso: string, toIso: string): LedgerRow[] {
    return this.range.all(userId, fromIso, toIso);
  }
}
