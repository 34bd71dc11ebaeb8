/*
 * Checks that conversation search finds the same titles and messages as a plain comparison of
 * folded texts, and that its stored folded copies follow every change. The tests work on the
 * repositories and the database without the HTTP service. Generated texts compare the results with
 * a simple model, and the other tests cover the use of the index, renaming, deletion and the
 * migration that indexes older messages. Databases and directories opened on the way are listed in
 * two shared arrays and cleaned up after each test.
 */
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import type { SqliteDb } from '../src/db/sqlite.js';
import { loadMigrations, migrate } from '../src/db/migrate.js';
import { BUILT_IN_MODELS } from '../src/models/catalogue.js';
import { DialoguesRepository } from '../src/repositories/dialogues.js';
import { createRepositories, type Repositories } from '../src/repositories/index.js';
import { fold } from '../src/util/text.js';
import { ENGINE, scalar, tempDir, testDatabase } from './helpers.js';
import type { Db } from '../src/db/db.js';

const NOW = '2026-03-15T12:00:00.000Z';
const dirs: string[] = [];
const dbs: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the arrays empty for the next test. Databases are
  // closed before the directories are removed, so no file is deleted while it is still open.
  for (const db of dbs.splice(0)) await db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A database of the engine under test, with one account. */
async function store(): Promise<{ db: Db; repos: Repositories; userId: number }> {
  const opened = await testDatabase();
  dbs.push(opened);
  const { db } = opened;
  const repos = createRepositories(db);
  // The catalogue has to be stored first: addConversation looks up a model in it and relies on
  // finding one.
  await repos.models.sync(BUILT_IN_MODELS, NOW);
  const user = await repos.users.create({
    email: 'finder@example.com',
    name: null,
    passwordHash: null,
    googleSub: null,
    loginType: 'email',
    verified: true,
    now: NOW,
  });
  return { db, repos, userId: user.id };
}

async function addConversation(
  repos: Repositories,
  userId: number,
  title: string,
  texts: string[],
): Promise<number> {
  // Conversations are written through the repositories, so no replies are produced and the given
  // texts are the only messages.
  const model = (await repos.models.find('Brightwick', 'bw-scribe-1'))!;
  const dialogue = await repos.dialogues.create(userId, title, NOW);
  for (const content of texts) {
    await repos.messages.insertUser({
      dialogueId: dialogue.id,
      content,
      messageType: 'text',
      chainId: null as unknown as string,
      imageData: null,
      model: { id: model.id, name: model.name, provider: model.provider },
      now: NOW,
    });
  }
  return dialogue.id;
}

/** What search has always answered: titles or messages whose folded text holds the folded query. */
function expected(conversations: { title: string; texts: string[] }[], query: string): number[] {
  // Query and texts are folded in the same way, and the query is trimmed first, so one of blanks
  // alone matches every conversation. The result holds positions in the given array, not database
  // ids.
  const needle = fold(query.trim());
  return conversations
    .map((c, i) => ({ i, hit: [c.title, ...c.texts].some((t) => fold(t).includes(needle)) }))
    .filter((c) => needle === '' || c.hit)
    .map((c) => c.i);
}

// Letters whose folding matters: both cases of Latin and Cyrillic, ё, ß,
// compatibility forms (ﬁ, full-width) and Greek final sigma.
const LETTERS = [...'aAbBzZ пПрРиИвВеЕёЁтТ ßẞﬁＦｆςσΣ "%_*?[]-'];
/**
 * The small alphabet makes chance matches between texts and queries likely. It also holds quotes,
 * wildcards and brackets, which must be searched for as ordinary characters and not act as search
 * syntax.
 */
const text = (max: number) =>
  fc.array(fc.constantFrom(...LETTERS), { maxLength: max }).map((chars) => chars.join(''));

describe('conversation search', () => {
  it.each([
    ['the index where it helps', undefined],
    ['the scan of folded texts', 0],
  ])('finds what a folding scan finds, through %s', async (_case, indexLimit) => {
    const { db, repos: stored, userId } = await store();
    // Only the dialogues repository is exchanged, on the same database. Leaving the limit
    // undefined keeps the repository's default, and 0 forces the scan.
    const repos = { ...stored, dialogues: new DialoguesRepository(db, indexLimit) };
    // The fixed seed gives the same forty conversations on every run. Their positions, 0 to 39,
    // are the range that the query generator below picks from.
    const conversations = fc.sample(
      fc.record({ title: text(8), texts: fc.array(text(40), { maxLength: 3 }) }),
      { numRuns: 40, seed: 7 },
    );
    const ids: number[] = [];
    for (const c of conversations) ids.push(await addConversation(repos, userId, c.title, c.texts));
    // Ids are turned back into positions and sorted by number, since only the set of hits is
    // compared and not the order of the list.
    const found = async (query: string) =>
      (await repos.dialogues.list(userId, query))
        .map((d) => ids.indexOf(d.id))
        .sort((a, b) => a - b);
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          text(6),
          // A piece of a stored text with its letters' case changed.
          fc
            .tuple(fc.nat(39), fc.nat(39), fc.integer({ min: 1, max: 6 }), fc.boolean())
            .map(([c, m, length, upper]) => {
              // The remainder keeps the index within the texts: 17 with three texts picks the
              // third, as 17 % 3 is 2. A conversation without texts would divide by zero, so 1
              // stands in and the title is used instead.
              const source = conversations[c].texts[m % (conversations[c].texts.length || 1)];
              const piece = (source ?? conversations[c].title).slice(0, length);
              // Changing case can change the length too: ß becomes SS in upper case, so the query
              // need not occur letter for letter in its source.
              return upper ? piece.toUpperCase() : piece.toLowerCase();
            }),
        ),
        async (query) => {
          expect(await found(query)).toEqual(expected(conversations, query));
        },
      ),
      { numRuns: 300, seed: 11 },
    );
  });

  // SQLite folds in the database (bw_fold); PostgreSQL gets the service's folded copies.
  it.skipIf(ENGINE === 'postgres')(
    'reads the index instead of folding every stored message',
    async () => {
      const { db, repos, userId } = await store();
      for (let i = 0; i < 20; i++) {
        await addConversation(repos, userId, `Talk ${i}`, [
          ...Array.from({ length: 10 }, (_, j) => `filler message ${i}-${j}`),
          ...(i === 7 ? ['Где СЕМАФОР?'] : []),
        ]);
      }
      let folds = 0;
      // Registered after the messages are stored, this version replaces the function on the same
      // connection and counts only the folding done by the search itself.
      (db as SqliteDb).raw.function('bw_fold', { deterministic: true }, (value: unknown) => {
        folds += 1;
        return typeof value === 'string' ? fold(value) : null;
      });
      expect((await repos.dialogues.list(userId, 'семафор')).map((d) => d.title)).toEqual([
        'Talk 7',
      ]);
      // Neither the 20 titles nor the 201 messages are folded again.
      expect(folds).toBe(0);
    },
  );

  it('follows renamed titles and forgets deleted conversations', async () => {
    const { db, repos, userId } = await store();
    const renamed = await addConversation(repos, userId, 'Черновик', []);
    await repos.dialogues.rename(renamed, userId, 'Итоги ГОДА', NOW);
    // The old title must stop matching at once, which needs its folded copy to be replaced and not
    // merely joined by the new one.
    expect(await repos.dialogues.list(userId, 'черновик')).toEqual([]);
    expect((await repos.dialogues.list(userId, 'года')).map((d) => d.id)).toEqual([renamed]);
    await repos.dialogues.delete(renamed, userId);
    // Both messages contain the letters searched for below, so finding only Kept shows that the
    // deleted conversation is out of the search.
    const gone = await addConversation(repos, userId, 'Gone', ['Отмена подписки']);
    await addConversation(repos, userId, 'Kept', ['Подписка продлена']);
    expect(await repos.dialogues.delete(gone, userId)).toBe(true);
    expect((await repos.dialogues.list(userId, 'подписк')).map((d) => d.title)).toEqual(['Kept']);
    // One message and one title remain, those of Kept. A higher count would mean folded copies
    // that outlived their conversation.
    expect(await scalar(db, 'SELECT count(*) FROM message_folds')).toBe(1);
    expect(await scalar(db, 'SELECT count(*) FROM dialogue_folds')).toBe(1);
    if (ENGINE === 'sqlite') {
      const search = 'SELECT count(*) FROM message_search WHERE message_search MATCH ?';
      // The full-text table is asked directly, so an entry left over from the deleted message
      // would be counted even if the list no longer showed it.
      expect(await scalar(db, search, ['"отмен"'])).toBe(0);
    }
  });

  // A migration of SQLite's own.
  it.skipIf(ENGINE === 'postgres')(
    'indexes the messages stored before the index existed',
    async () => {
      const dir = tempDir();
      dirs.push(dir);
      // Opening creates the file with its full schema; it is closed again so that the raw
      // connection below can change it alone.
      await openDatabase(dir).close();
      // The database as it was before the search index: its migration undone.
      const db = new Database(`${dir}/brightwick.sqlite`);
      db.exec(`DROP TRIGGER messages_fold_insert; DROP TRIGGER messages_fold_update;
             DROP TRIGGER messages_fold_delete; DROP TABLE message_search;
             DROP TABLE message_folds; DROP TRIGGER dialogues_fold_insert;
             DROP TRIGGER dialogues_fold_update; DROP TRIGGER dialogues_fold_delete;
             DROP TABLE dialogue_folds; DELETE FROM schema_migrations WHERE version = 8;`);
      // Nothing below version 8 is waiting to run, so the schema is complete up to the search
      // index. Later versions are still recorded as applied.
      expect(
        migrate(
          db,
          loadMigrations().filter((m) => m.version < 8),
        ),
      ).toEqual([]);
      const userId = db
        .prepare(
          `INSERT INTO users (email, created_at, updated_at) VALUES ('old@example.com', ?, ?)
         RETURNING id`,
        )
        .pluck()
        .get(NOW, NOW) as number;
      const dialogueId = db
        .prepare(
          `INSERT INTO dialogues (user_id, title, created_at, updated_at) VALUES (?, 'Old talk', ?, ?)
         RETURNING id`,
        )
        .pluck()
        .get(userId, NOW, NOW);
      // No fold trigger exists at this point, so the message gets no folded copy. Only the
      // migration can make it findable later.
      db.prepare(
        `INSERT INTO messages (dialogue_id, sender, message_type, content, created_at, updated_at)
       VALUES (?, 'user', 'text', 'Сообщение из прошлого', ?, ?)`,
      ).run(dialogueId, NOW, NOW);
      db.close();

      // Opening the database again applies the missing migration. The upper-case query then has to
      // match the lower-case word in the old message, so its text must have been folded as well as
      // copied.
      const reopened = openDatabase(dir);
      dbs.push(reopened);
      expect(
        (await createRepositories(reopened).dialogues.list(userId, 'ПРОШЛ')).map((d) => d.title),
      ).toEqual(['Old talk']);
    },
  );
});
