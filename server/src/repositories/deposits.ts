import type { Db } from '../db/database.js';

export class DepositsRepository {
  private readonly lookup;
  private readonly insert;

  constructor(private readonly db: Db) {
    this.lookup = db.prepare<[number, string], { address: string }>(
      'SELECT address FROM deposit_addresses WHERE user_id = ? AND chain_code = ?',
    );
    this.insert = db.prepare<[number, string, string, string]>(
      'INSERT INTO deposit_addresses (user_id, chain_code, address, created_at) VALUES (?, ?, ?, ?)',
    );
  }

  /** The account's address on a network, made once and then always the same. */
  addressFor(userId: number, chainCode: string, make: () => string, now: string): string {
    return this.db.transaction(() => {
      const existing = this.lookup.get(userId, chainCode);
      if (existing) return existing.address;
      const address = make();
      this.insert.run(userId, chainCode, address, now);
      return address;
    })();
  }
}
