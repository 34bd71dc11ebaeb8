import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { loadMigrations, migrate } from '../src/db/migrate.js';
import { tempDir } from './helpers.js';
import { chmodSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function open() {
  const dir = tempDir();
  dirs.push(dir);
  return { dir, db: openDatabase(dir) };
}

describe('database', () => {
  it('runs in WAL mode with full synchronous writes and foreign keys on', () => {
    const { db } = open();
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('keeps its folder to the owner and its files readable by the owner only', () => {
    const root = tempDir();
    dirs.push(root);
    const dir = join(root, 'nested', 'data');
    const db = openDatabase(dir);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('k', 'v');
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(dir)).toBe(0o700);
    for (const file of ['brightwick.sqlite', 'brightwick.sqlite-wal', 'brightwick.sqlite-shm']) {
      expect([file, mode(join(dir, file))]).toEqual([file, 0o600]);
    }
    db.close();
  });

  it('narrows a database file an older version left readable by everyone', () => {
    const { dir, db } = open();
    db.close();
    const file = join(dir, 'brightwick.sqlite');
    chmodSync(file, 0o644);
    openDatabase(dir).close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('applies each numbered migration once, in order', () => {
    const { dir, db } = open();
    const versions = loadMigrations().map((m) => m.version);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(
      db.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all(),
    ).toEqual(versions);
    expect(migrate(db)).toEqual([]);
    db.close();
    const again = openDatabase(dir);
    expect(again.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(
      versions.length,
    );
    again.close();
  });

  it('rolls a failing migration back completely', () => {
    const { db } = open();
    const broken = [
      {
        version: 999,
        name: 'broken',
        sql: 'CREATE TABLE half_done (id INTEGER); SELECT * FROM missing_table;',
      },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(
      db.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'half_done'").pluck().get(),
    ).toBe(0);
    expect(
      db.prepare('SELECT count(*) FROM schema_migrations WHERE version = 999').pluck().get(),
    ).toBe(0);
    db.close();
  });
});
