import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';

/**
 * The data folder holds password hashes, account data and signing keys: it
 * is its owner's alone, folders 0700 and files 0600. Whatever an older
 * version (or a hand-made folder) left readable by others is narrowed.
 */
export function narrow(path: string, mode = 0o600): void {
  if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, mode);
}

/** Creates the folder (and any missing parent) 0700, or narrows it. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  narrow(dir, 0o700);
}

/**
 * Creates the file 0600 before anyone else makes it (SQLite gives its
 * journals, -wal and -shm files the mode of their database file), or narrows
 * it; the companions named are narrowed when they are there.
 */
export function privateFile(file: string, companions: string[] = []): void {
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, ...companions]) narrow(name, 0o600);
}
