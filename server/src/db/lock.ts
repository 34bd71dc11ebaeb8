import { join } from 'node:path';
import Database from 'better-sqlite3';
import { privateDir, privateFile } from '../util/privateFiles.js';

export const LOCK_FILE = 'service.lock';

export class DataDirLocked extends Error {
  constructor(dataDir: string) {
    super(
      `Another Brightwick service is using the data folder ${dataDir}. ` +
        'Stop it first, or start this one with another folder (--data DIR).',
    );
    this.name = 'DataDirLocked';
  }
}

export interface DataDirLock {
  release(): void;
}

/**
 * Takes the data folder for this service alone: two services on one folder
 * would both run its queued replies and charge them twice. The lock is an
 * exclusive SQLite lock on a file of its own, held by the operating system
 * for this process, so a killed service leaves no stale lock behind. The
 * admin commands do not take it: they only write through the database.
 */
export function lockDataDir(dataDir: string): DataDirLock {
  // The lock is the first thing a start makes in the folder: it decides the folder's mode.
  privateDir(dataDir);
  const file = join(dataDir, LOCK_FILE);
  privateFile(file, [`${file}-journal`]);
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') throw new DataDirLocked(dataDir);
    throw error;
  }
  return { release: () => db.close() };
}
