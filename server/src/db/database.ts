import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.js';
import { fold } from '../util/text.js';

export type Db = Database.Database;

const DB_FILE = 'brightwick.sqlite';

/**
 * The database holds password hashes and account data: its folder is the
 * owner's alone and its files are readable by the owner only. SQLite makes
 * the -wal and -shm files with the mode of the database file, so creating
 * that one 0600 covers them; files left by an older version are narrowed.
 */
function prepareFiles(dataDir: string): string {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DB_FILE);
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
  return file;
}

/** Opens (creating when needed) the service database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): Db {
  const db = new Database(prepareFiles(dataDir));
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
