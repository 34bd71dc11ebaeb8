/*
 * Checks that the PostgreSQL cluster shared by the run behaves as other tests need: version,
 * durability settings, trigram search, creating and dropping databases, isolation and
 * notifications. The admin URL comes from the global setup, and each test makes its own database
 * through an admin connection. Connections are collected as they open and ended together after the
 * last test.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, describe, expect, inject, it } from 'vitest';

const adminUrl = inject('postgresAdminUrl');
const clients: pg.Client[] = [];

async function connect(database = 'postgres'): Promise<pg.Client> {
  const url = new URL(adminUrl);
  url.pathname = `/${database}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  // Added only after connecting has worked, so a refused connection, as in the drop test, leaves
  // nothing to end.
  clients.push(client);
  return client;
}

async function freshDatabase(admin: pg.Client): Promise<string> {
  // `CREATE DATABASE` takes no bound parameters, so the name goes into the statement as text.
  // Without its hyphens the UUID leaves a name that needs no quoting.
  const name = `harness_${randomUUID().replace(/-/g, '')}`;
  await admin.query(`CREATE DATABASE ${name}`);
  return name;
}

afterAll(async () => {
  // Some tests end their own clients, and ending one again may fail; that must not fail the run.
  await Promise.all(clients.map((client) => client.end().catch(() => undefined)));
});

describe("the run's PostgreSQL cluster", () => {
  it('is a PostgreSQL 15 or newer that flushes its commits, with trigram search available', async () => {
    const admin = await connect();
    const { rows } = await admin.query(
      `SELECT current_setting('server_version_num')::int AS version,
              current_setting('fsync') AS fsync,
              current_setting('synchronous_commit') AS sync,
              current_user AS role,
              (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) AS superuser`,
    );
    // The number is the major version times 10000 plus the minor one, so 150000 is 15.0 and 15.4
    // would be 150004.
    expect(rows[0].version).toBeGreaterThanOrEqual(150000);
    expect(rows[0]).toMatchObject({ fsync: 'on', sync: 'on', role: 'postgres', superuser: true });

    const name = await freshDatabase(admin);
    const db = await connect(name);
    await db.query('CREATE EXTENSION pg_trgm');
    // The two words have 11 and 10 trigrams and share 8 of them, out of 13 different ones: 8 / 13
    // is about 0.62, above the 0.5 asked for.
    const similar = await db.query("SELECT similarity('brightwick', 'brightwik') > 0.5 AS close");
    expect(similar.rows[0].close).toBe(true);
  });

  it('creates a database, keeps what is written there, and drops it whole', async () => {
    const admin = await connect();
    const name = await freshDatabase(admin);
    const db = await connect(name);
    await db.query('CREATE TABLE notes (id serial PRIMARY KEY, body text NOT NULL)');
    await db.query("INSERT INTO notes (body) VALUES ('kept')");
    await db.end();
    const again = await connect(name);
    expect((await again.query('SELECT body FROM notes')).rows).toEqual([{ body: 'kept' }]);
    // PostgreSQL refuses to drop a database that still has sessions, so both clients must be ended
    // before the `DROP`.
    await again.end();

    await admin.query(`DROP DATABASE ${name}`);
    const left = await admin.query(
      'SELECT count(*)::int AS n FROM pg_database WHERE datname = $1',
      [name],
    );
    expect(left.rows[0].n).toBe(0);
    await expect(connect(name)).rejects.toThrow(/does not exist/);
  });

  it('lets two connections see each other’s commits, and only those, and notify each other', async () => {
    const admin = await connect();
    const name = await freshDatabase(admin);
    const [one, two] = [await connect(name), await connect(name)];
    await one.query('CREATE TABLE counter (n int NOT NULL)');
    await one.query('INSERT INTO counter VALUES (0)');

    // The handler is set before `LISTEN` and before the notification is sent, so the message
    // cannot arrive unheard.
    const heard = new Promise<string | undefined>((resolve) =>
      two.once('notification', (message) => resolve(message.payload)),
    );
    await two.query('LISTEN replies');
    await one.query('BEGIN');
    await one.query('UPDATE counter SET n = n + 1');
    // A notification sent inside a transaction goes out only on commit, together with the update.
    await one.query("SELECT pg_notify('replies', 'stored')");
    expect((await two.query('SELECT n FROM counter')).rows).toEqual([{ n: 0 }]);
    await one.query('COMMIT');
    expect((await two.query('SELECT n FROM counter')).rows).toEqual([{ n: 1 }]);
    expect(await heard).toBe('stored');

    // A row lock held by one makes the other's conditional update wait and then see the new value.
    await one.query('BEGIN');
    await one.query('UPDATE counter SET n = n + 1');
    // Left unawaited, since it cannot finish until `one` commits. It finds the committed 1, which
    // meets the condition, and then waits for the row.
    const waiting = two.query('UPDATE counter SET n = n + 10 WHERE n = 1 RETURNING n');
    const lockWaits = () =>
      admin.query(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND wait_event_type = 'Lock'`,
        [name],
      );
    // Without this wait the commit could come first, and the update would simply read 2 without
    // ever having been blocked. A third connection has to ask, as `two` is busy with its update.
    while ((await lockWaits()).rows[0].n === 0) await new Promise((r) => setTimeout(r, 10));
    await one.query('COMMIT');
    // After the wait the condition is tested again on the new value: 2 is not 1, so no row changes
    // and the counter ends at 2, not 12.
    expect((await waiting).rows).toEqual([]);
    expect((await two.query('SELECT n FROM counter')).rows).toEqual([{ n: 2 }]);
  });
});
