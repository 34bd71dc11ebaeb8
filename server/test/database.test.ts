import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { loadMigrations, migrate } from '../src/db/migrate.js';
import { tempDir, scalar, column } from './helpers.js';
import { chmodSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function open() {
  const dir = tempDir();
  // Noted before the database is opened, so the folder is removed even if opening throws.
  dirs.push(dir);
  return { dir, db: openDatabase(dir) };
}

describe('database', () => {
  it('runs in WAL mode with full synchronous writes and foreign keys on', async () => {
    const { db } = open();
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite reports the level as a number: 2 is FULL, 1 would be NORMAL.
    expect(db.raw.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1);
    await db.close();
  });

  it('keeps its folder to the owner and its files readable by the owner only', async () => {
    const root = tempDir();
    dirs.push(root);
    const dir = join(root, 'nested', 'data');
    const db = openDatabase(dir);
    await db.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['k', 'v']);
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(dir)).toBe(0o700);
    // The connection must still be open here, since SQLite deletes the -wal and -shm files on the
    // last close.
    for (const file of ['brightwick.sqlite', 'brightwick.sqlite-wal', 'brightwick.sqlite-shm']) {
      // The name is compared along with the mode so that a failure tells which file it was.
      expect([file, mode(join(dir, file))]).toEqual([file, 0o600]);
    }
    await db.close();
  });

  it('narrows a database file an older version left readable by everyone', async () => {
    const { dir, db } = open();
    await db.close();
    const file = join(dir, 'brightwick.sqlite');
    chmodSync(file, 0o644);
    await openDatabase(dir).close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('applies each numbered migration once, in order', async () => {
    const { dir, db } = open();
    const versions = loadMigrations().map((m) => m.version);
    // The copy matters because sort works in place and would otherwise reorder the list it is
    // compared with. The numeric comparison puts 2 before 10, which a text sort would not.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(await column(db, 'SELECT version FROM schema_migrations ORDER BY version')).toEqual(
      versions,
    );
    expect(migrate(db.raw)).toEqual([]);
    await db.close();
    const again = openDatabase(dir);
    expect(await scalar(again, 'SELECT count(*) FROM schema_migrations')).toBe(versions.length);
    await again.close();
  });

  it('rolls a failing migration back completely', async () => {
    const { db } = open();
    // The first statement succeeds and the second fails, so without a rollback the table half_done
    // would stay behind.
    const broken = [
      {
        version: 999,
        name: 'broken',
        sql: 'CREATE TABLE half_done (id INTEGER); SELECT * FROM missing_table;',
      },
    ];
    expect(() => migrate(db.raw, broken)).toThrow();
    expect(await scalar(db, "SELECT count(*) FROM sqlite_master WHERE name = 'half_done'")).toBe(0);
    expect(await scalar(db, 'SELECT count(*) FROM schema_migrations WHERE version = 999')).toBe(0);
    await db.close();
  });
});

describe('the SQLite connection behind the async seam', () => {
  it('keeps statements of others out of an open transaction: they wait and survive its rollback', async () => {
    const { db } = open();
    // A promise runs its executor at once, so this is assigned before the transaction below can
    // call it.
    let inside!: () => void;
    const opened = new Promise<void>((resolve) => (inside = resolve));
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['inside', '1']);
      // Signals only after the insert, so the outside statements are issued while an uncommitted
      // row exists.
      inside();
      // A real wait (a macrotask), as a slow step inside a transaction would be.
      await new Promise((resolve) => setTimeout(resolve, 10));
      throw new Error('changed its mind');
    });
    await opened;
    // Neither call is awaited yet: both must be queued while the transaction is still waiting on
    // its timer.
    const outside = db.run('INSERT INTO meta (key, value) VALUES (?, ?)', ['outside', '1']);
    const read = db.all<{ key: string }>('SELECT key FROM meta ORDER BY key');
    await expect(failing).rejects.toThrow('changed its mind');
    await outside;
    // A read let into the transaction would also have seen the key inside; one that overtook the
    // outside insert would have found nothing.
    expect(await read).toEqual([{ key: 'outside' }]);
    expect(db.raw.inTransaction).toBe(false);
    await db.close();
  });

  it('runs transactions one after another, never one inside the other', async () => {
    const { db } = open();
    const order: string[] = [];
    const step = (name: string) =>
      db.transaction(async (tx) => {
        order.push(`${name} begins`);
        // The pause gives the other transaction a chance to start. If they could overlap, b would
        // begin before a ends.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await tx.run('INSERT INTO meta (key, value) VALUES (?, ?)', [name, '1']);
        order.push(`${name} ends`);
      });
    await Promise.all([step('a'), step('b')]);
    expect(order).toEqual(['a begins', 'a ends', 'b begins', 'b ends']);
    await db.close();
  });
});
