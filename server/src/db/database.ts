import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.js';
import { fold } from '../util/text.js';

export type Db = Database.Database;

/** Opens (creating when needed) the service database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'brightwick.sqlite'));
  // WAL lets the admin commands write while the service runs; FULL makes every
  // acknowledged message, reply and ledger row survive a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // SQLite's lower() and LIKE fold ASCII only; search must fold Cyrillic and the rest too.
  db.function('bw_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : null,
  );
  migrate(db);
  return db;
}
