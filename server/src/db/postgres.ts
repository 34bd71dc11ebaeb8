/*
 * Puts the `Db` interface on a node-postgres pool. Each statement a caller gives has its
 * placeholders rewritten and then goes to whatever it was built on: the pool for single
 * statements, one reserved client within a transaction. A transaction's callback must use the `tx`
 * it is handed, because a statement on the outer `PgDb` runs on another connection and neither
 * sees nor joins the uncommitted work.
 */
import pg from 'pg';
import { inTurn, type Db, type Params, type RunResult } from './db.js';
import { toPositional } from './placeholders.js';

const INT8 = 20;
const NUMERIC = 1700;

/** Counts, ids and sums of micros come back as text from PostgreSQL: as numbers, or a fault when inexact. */
function exactNumber(text: string): number {
  // "9007199254740993" rounds to 9007199254740992, which is past the safe range, so it throws;
  // "1.5" throws as well, while "12.00" gives 12.
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new RangeError(`not an exact whole number: ${text}`);
  return n;
}

const types = {
  // Handed to the pool as its own configuration, so the process-wide parsers of `pg.types` stay
  // unchanged for other users.
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 || oid === NUMERIC) return exactNumber;
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

type Queryable = Pick<pg.PoolClient, 'query'>;

async function query<T>(on: Queryable, sql: string, params?: Params): Promise<pg.QueryResult> {
  const { text, values } = toPositional(sql, params);
  return on.query<T & pg.QueryResultRow>(text, values);
}

class PgStatements {
  constructor(protected readonly on: Queryable) {}

  async all<T>(sql: string, params?: Params): Promise<T[]> {
    return (await query<T>(this.on, sql, params)).rows as T[];
  }

  async get<T>(sql: string, params?: Params): Promise<T | undefined> {
    // The whole result is still fetched, so a broad query should carry its own limit.
    return (await query<T>(this.on, sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params?: Params): Promise<RunResult> {
    return { changes: (await query(this.on, sql, params)).rowCount ?? 0 };
  }
}

/** A transaction on one pooled connection; `transaction` inside it is a savepoint. */
class PgTransaction extends PgStatements implements Db {
  readonly engine = 'postgres' as const;
  private readonly savepoints = inTurn();

  constructor(
    private readonly client: pg.PoolClient,
    private readonly depth: number,
  ) {
    super(client);
  }

  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this.savepoints(() => this.savepoint(fn));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction cannot close the database.'));
  }

  private async savepoint<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    // Named by depth: directly in the transaction it is `sp1`, within that `sp2`. Siblings reuse a
    // name, which is why they must not overlap.
    const name = `sp${this.depth + 1}`;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const value = await fn(new PgTransaction(this.client, this.depth + 1));
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return value;
    } catch (error) {
      // After a failed statement PostgreSQL refuses further ones until this rollback. It leaves
      // the savepoint in place, hence the release after it.
      await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      throw error;
    }
  }
}

/** PostgreSQL behind the async seam, through node-postgres' pool. */
export class PgDb extends PgStatements implements Db {
  readonly engine = 'postgres' as const;

  constructor(
    readonly pool: pg.Pool,
    /** Where it connects, for a connection of its own (LISTEN). */
    readonly url: string,
  ) {
    super(pool);
  }

  static connect(url: string, max = 20): PgDb {
    const pool = new pg.Pool({ connectionString: url, max, types });
    // A connection the server ended while idle: the pool replaces it.
    pool.on('error', () => {});
    return new PgDb(pool, url);
  }

  async transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('BEGIN');
      try {
        const value = await fn(new PgTransaction(client, 0));
        await client.query('COMMIT');
        return value;
      } catch (error) {
        // A failed ROLLBACK must not replace the first error. It marks the client broken, and
        // `release(true)` then discards the connection instead of pooling it with a transaction
        // open.
        await client.query('ROLLBACK').catch(() => (broken = true));
        throw error;
      }
    } finally {
      client.release(broken);
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
