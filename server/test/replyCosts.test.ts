/*
 * Checks how the tokens and the cost of a reply are formatted, served and stored. Costs are whole
 * micros, millionths of a dollar, in the database and decimal strings on the wire. One test
 * compares a served reply with its ledger entry; another takes a database back to an earlier
 * schema, adds old rows and lets the migration work out their costs.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrate } from '../src/db/migrate.js';
import { migratePostgres } from '../src/db/migratePostgres.js';
import { PgDb } from '../src/db/postgres.js';
import type { SqliteDb } from '../src/db/sqlite.js';
import { decimalDollars } from '../src/wire/records.js';
import {
  makeService,
  messagesOf,
  scalar,
  send,
  signUp,
  testDatabase,
  type TestService,
} from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('the cost of a reply as decimal dollars', () => {
  // A million micros make a dollar, so 81 becomes 0.000081. Trailing zeros go, as 3,100 gives
  // 0.0031, but a whole dollar keeps one decimal, and zero is a plain 0.
  it.each([
    [0, '0'],
    [81, '0.000081'],
    [3_100, '0.0031'],
    [1_000_000, '1.0'],
    [1_500_000, '1.5'],
    [12_345_678, '12.345678'],
  ])('%i micros is "%s"', (micros, text) => {
    expect(decimalDollars(micros)).toBe(text);
  });
});

describe('what a reply used and cost', () => {
  it('is served with each model message, exactly as charged', async () => {
    service = await makeService({ startingCredit: 1 });
    const account = await signUp(service.app);
    const sent = (await send(service.app, account.token, 'what does this cost?')).json();
    expect(sent.messages[0]).not.toHaveProperty('cost');
    // The send is answered before the reply is finished, so the tokens and the cost can only be
    // read after the service has settled.
    await service.settle();
    const [question, reply] = (await messagesOf(service.app, account.token, sent.dialogue_id))
      .messages;
    expect(question).not.toHaveProperty('input_tokens');
    // Charges are stored as negative amounts; the minus sign turns one back into the positive cost
    // that the message should show.
    const charged = await scalar(
      service.app.services.repos.db,
      'SELECT -amount_micros FROM ledger WHERE message_id = ?',
      [reply.id],
    );
    expect(reply).toMatchObject({
      input_tokens: expect.any(Number),
      output_tokens: expect.any(Number),
      cost: decimalDollars(charged as number),
      stopped: false,
    });
    expect(reply.tokens).toBe(reply.input_tokens + reply.output_tokens);
  });

  it('is filled in for replies stored before it was kept', async () => {
    const { db, close } = await testDatabase();
    try {
      // Back to the schema before: the columns gone, the migration not applied.
      const version = db.engine === 'sqlite' ? 16 : 4;
      await db.run('ALTER TABLE messages DROP COLUMN cost_micros');
      await db.run('ALTER TABLE messages DROP COLUMN stopped');
      await db.run('ALTER TABLE reply_jobs DROP COLUMN stop_requested_at');
      // With its row gone, the migration counts as not applied and will run again. If the row
      // stayed, the dropped columns would not come back.
      await db.run('DELETE FROM schema_migrations WHERE version = ?', [version]);

      const now = '2026-01-01T00:00:00.000Z';
      const user = await db.get<{ id: number }>(
        `INSERT INTO users (email, created_at, updated_at) VALUES ('old@example.com', ?, ?)
         RETURNING id`,
        [now, now],
      );
      const dialogue = await db.get<{ id: number }>(
        'INSERT INTO dialogues (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id',
        [user!.id, 'old', now, now],
      );
      const message = async (sender: string, inputTokens: number | null) =>
        (await db.get<{ id: number }>(
          `INSERT INTO messages (dialogue_id, sender, message_type, content, input_tokens,
             created_at, updated_at) VALUES (?, ?, 'text', 'x', ?, ?, ?) RETURNING id`,
          [dialogue!.id, sender, inputTokens, now, now],
        ))!.id;
      // Four old messages cover the cases: a question, a reply with a charge, a reply with tokens
      // but no charge, and a reply whose tokens were not recorded.
      const question = await message('user', null);
      const charged = await message('model', 12);
      const free = await message('model', 12);
      const unknown = await message('model', null);
      // Only one of the replies gets a ledger entry, linked through message_id; its -3100 must
      // turn into a cost of 3100.
      await db.run(
        `INSERT INTO ledger (user_id, created_at, type, amount_micros, model, agent, description,
           message_id) VALUES (?, ?, 'usage', -3100, '', '', '', ?)`,
        [user!.id, now, charged],
      );

      // Each engine has its own migrations and its own runner. The PostgreSQL one is asynchronous
      // and takes its directory from here, while the SQLite one works synchronously on the raw
      // connection.
      if (db instanceof PgDb) {
        const dir = fileURLToPath(new URL('../migrations/postgres/', import.meta.url));
        await migratePostgres(db, loadMigrations(dir));
      } else {
        migrate((db as SqliteDb).raw);
      }
      const costs = await db.all<{ id: number; cost_micros: number | null; stopped: number }>(
        'SELECT id, cost_micros, stopped FROM messages ORDER BY id',
      );
      // Ids rise in the order of insertion, so the rows line up with the four cases. Known tokens
      // without a charge give 0, a reply that was free; without tokens the cost stays null, which
      // means unknown and must not be read as free.
      expect(costs).toEqual([
        { id: question, cost_micros: null, stopped: 0 },
        { id: charged, cost_micros: 3100, stopped: 0 },
        { id: free, cost_micros: 0, stopped: 0 },
        { id: unknown, cost_micros: null, stopped: 0 },
      ]);
    } finally {
      await close();
    }
  });
});
