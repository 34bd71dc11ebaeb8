/*
 * Gives a user one stored address per chain, creating it on first request and returning the same
 * one afterwards.
 */
import type { Db } from '../db/db.js';

export class DepositsRepository {
  constructor(private readonly db: Db) {}

  /**
   * `make` is called only when the first lookup finds nothing, and its result may still be
   * discarded.
   */
  addressFor(userId: number, chainCode: string, make: () => string, now: string): Promise<string> {
    return this.db.transaction(async (tx) => {
      const existing = await tx.get<{ address: string }>(
        'SELECT address FROM deposit_addresses WHERE user_id = ? AND chain_code = ?',
        [userId, chainCode],
      );
      if (existing) return existing.address;
      // Two requests at once: the first address stays, the second is thrown away.
      const stored = await tx.get<{ address: string }>(
        `INSERT INTO deposit_addresses (user_id, chain_code, address, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, chain_code) DO NOTHING RETURNING address`,
        [userId, chainCode, make(), now],
      );
      if (stored) return stored.address;
      // DO NOTHING returns no row on a conflict, so the address already stored has to be read
      // again.
      return (await tx.get<{ address: string }>(
        'SELECT address FROM deposit_addresses WHERE user_id = ? AND chain_code = ?',
        [userId, chainCode],
      ))!.address;
    });
  }
}
