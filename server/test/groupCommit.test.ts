/*
 * Checks that SQLite transactions arriving together share a commit without losing their
 * independence. The first test sends 30 messages at once through the service and counts the
 * commits in the write-ahead log file itself. The others drive `GroupCommit` directly on a small
 * table: one work's failure must leave its neighbours alone, while a commit that cannot be made
 * must fail them all.
 */
import { closeSync, openSync, readSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { SqliteDb } from '../src/db/sqlite.js';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import { GroupCommit } from '../src/db/groupCommit.js';
import {
  ENGINE,
  bearer,
  makeService,
  send,
  signUp,
  tempDir,
  type TestService,
  column,
} from './helpers.js';

let service: TestService | undefined;
const dirs: string[] = [];
afterEach(async () => {
  await service?.close();
  service = undefined;
  // `splice(0)` empties the list while handing over its entries, so no directory is removed again
  // after a later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Transactions committed to the write-ahead log so far: its frames that end
 * a transaction, of the log's current generation (the salts of its header).
 */
function walCommits(databaseFile: string): number {
  const fd = openSync(`${databaseFile}-wal`, 'r');
  try {
    const header = Buffer.alloc(32);
    // A log without a complete header holds no transactions yet.
    if (readSync(fd, header, 0, 32, 0) < 32) return 0;
    const pageSize = header.readUInt32BE(8);
    const salts = header.subarray(16, 24);
    const frame = Buffer.alloc(24);
    let commits = 0;
    for (let at = 32; readSync(fd, frame, 0, 24, at) === 24; at += 24 + pageSize) {
      // SQLite reuses the file from the start after a reset, so frames with other salts are
      // leftovers of an earlier generation and end the count.
      if (!frame.subarray(8, 16).equals(salts)) break;
      // This field holds the database size in pages on the last frame of a transaction and zero on
      // the others, so each commit counts once however many pages it wrote.
      if (frame.readUInt32BE(4) !== 0) commits += 1;
    }
    return commits;
  } finally {
    closeSync(fd);
  }
}

describe('sends at the same moment', () => {
  // SQLite's own group commit: PostgreSQL's server commits concurrent transactions together.
  it.skipIf(ENGINE === 'postgres')(
    'share their commits, and each is answered once it is committed',
    async () => {
      // Replies far off: only the sends write.
      service = await makeService({ replyDelayMs: 60_000 });
      const accounts = [];
      for (let i = 0; i < 6; i++) {
        const account = await signUp(service.app);
        // The first use of a token records it (a write of its own); done before counting.
        await service.app.inject({ url: '/interaction/dialogues', headers: bearer(account.token) });
        accounts.push(account);
      }
      const { db } = service.app.services.repos;
      // No checkpoint may restart the log while it is counted.
      (db as SqliteDb).raw.pragma('wal_autocheckpoint = 0');
      const file = join(service.dir, 'brightwick.sqlite');
      // Taken after the sign-ups and first token uses, so the difference covers just the burst.
      const before = walCommits(file);

      const replies = await Promise.all(
        accounts.flatMap((account) =>
          Array.from({ length: 5 }, (_, i) => send(service!.app, account.token, `burst ${i}`)),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(Array(30).fill(200));
      // 30 sends in at most two commits: the first may start before the rest have queued, and
      // those then share the second.
      expect(walCommits(file) - before).toBeLessThanOrEqual(2);

      // Another connection sees only committed data: every answered message is there.
      const reader = new Database(file, { readonly: true });
      const stored = reader.prepare('SELECT id FROM messages WHERE id = ?').pluck();
      // A 200 sent ahead of its commit could name a message that this reader does not find.
      for (const reply of replies) {
        expect(stored.get(reply.json().messages[0].id)).toBeDefined();
      }
      reader.close();
    },
  );
});

describe('group commit', () => {
  function open(): { db: SqliteDb; commits: GroupCommit; file: string } {
    const dir = tempDir();
    dirs.push(dir);
    const db = openDatabase(dir);
    // UNIQUE gives the tests an easy way to make a work fail inside the database, by inserting the
    // same text twice.
    db.raw.exec('CREATE TABLE notes (text TEXT NOT NULL UNIQUE)');
    const commits = new GroupCommit(createRepositories(db));
    return { db, commits, file: join(dir, 'brightwick.sqlite') };
  }
  // Returns a work for `commits.run`, which supplies the transaction `tx`; the work's result is
  // the new row's id.
  const insert = (text: string) => async (tx: Repositories) =>
    (await tx.db.get<{ id: number }>('INSERT INTO notes (text) VALUES (?) RETURNING rowid AS id', [
      text,
    ]))!.id;

  it('undoes a work that fails and nothing of the others', async () => {
    const { db, commits } = open();
    const outcomes = await Promise.allSettled([
      commits.run(insert('one')),
      commits.run(async (tx) => {
        // The row is written before the error is thrown, so the work's own changes have to be
        // rolled back, not merely its answer rejected.
        await insert('half done')(tx);
        throw new Error('refused');
      }),
      commits.run(insert('one')),
      commits.run(insert('two')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    // 'half done' is gone and the second 'one' broke the UNIQUE rule, while the works before and
    // after them were stored.
    expect(await column(db, 'SELECT text FROM notes ORDER BY rowid')).toEqual(['one', 'two']);
    await db.close();
  });

  it('answers every work of a group with the error when the commit cannot be made', async () => {
    const { db, commits, file } = open();
    // Another connection holds the write lock past the busy time-out.
    db.raw.pragma('busy_timeout = 0');
    const other = new Database(file);
    // Takes the write lock at once; with the time-out at 0 the group's attempt to write fails
    // immediately instead of waiting.
    other.exec('BEGIN IMMEDIATE');
    const outcomes = await Promise.allSettled([commits.run(insert('a')), commits.run(insert('b'))]);
    other.exec('ROLLBACK');
    other.close();
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // A transaction left open after the failure would make the next group's start fail, which the
    // insert below also checks.
    expect(db.raw.inTransaction).toBe(false);
    expect(await commits.run(insert('later'))).toBeGreaterThan(0);
    // 'a' and 'b' were answered with errors, so they must not turn up with a later commit.
    expect(await column(db, 'SELECT text FROM notes')).toEqual(['later']);
    await db.close();
  });
});
