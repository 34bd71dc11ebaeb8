import { join } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrate.js';
import { privateDir, privateFile } from '../util/privateFiles.js';
import { fold } from '../util/text.js';
import type { Db } from './db.js';
import { migratePostgres } from './migratePostgres.js';
import { PgDb } from './postgres.js';
import { SqliteDb } from './sqlite.js';

export type { Db } from './db.js';

const DB_FILE = 'brightwick.sqlite';

/** The database file 0600 before SQLite opens it, so its -wal and -shm files are 0600 too. */
function prepareFiles(dataDir: string): string {
  privateDir(dataDir);
  const file = join(dataDir, DB_FILE);
  privateFile(file, [`${file}-wal`, `${file}-shm`, `${file}-journal`]);
  return file;
}

/** Opens (creating when needed) the service database in dataDir and brings its schema up to date. */
export function openDatabase(dataDir: string): SqliteDb {
  const db = new Database(prepareFiles(dataDir));
  // WAL lets the admin commands write while the service runs; FULL makes every
  // acknowledged message, reply and ledger row survive a power cut.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Statement journals and sorts in memory: a temporary file would need a
  // descriptor, and with every one taken by connections a reply's commit failed.
  db.pragma('temp_store = MEMORY');
  // SQLite's lower() and LIKE fold ASCII only; search must fold Cyrillic and the rest too.
  db.function('bw_fold', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? fold(value) : null,
  );
  migrate(db);
  return new SqliteDb(db);
}

/**
 * The service database: PostgreSQL when `database` is a postgres:// URL,
 * else SQLite in dataDir; its schema brought up to date either way.
 */
export async function openDb(settings: { dataDir: string; database: string | null }): Promise<Db> {
  if (settings.database === null) return openDatabase(settings.dataDir);
  const db = PgDb.connect(settings.database);
  try {
    await migratePostgres(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}
