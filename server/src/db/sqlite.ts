import type Database from 'better-sqlite3';
import { inTurn, type Db, type Params, type RunResult } from './db.js';

type Statement = Database.Statement<unknown[], unknown>;

function bind(params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  return Array.isArray(params) ? params : [params];
}

/** Statements prepared once per connection, by their text. */
class Statements {
  private readonly cache = new Map<string, Statement>();
  constructor(private readonly raw: Database.Database) {}
  get(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      this.cache.set(sql, statement);
    }
    return statement;
  }
}

function execute(
  statements: Statements,
  kind: 'all' | 'get' | 'run',
  sql: string,
  params?: Params,
) {
  const statement = statements.get(sql);
  const values = bind(params);
  if (kind === 'run') {
    return { changes: statement.run(...values).changes } satisfies RunResult;
  }
  return kind === 'all' ? statement.all(...values) : statement.get(...values);
}

/**
 * better-sqlite3 behind the async seam. It is one synchronous connection:
 * whatever runs on it while a transaction is open becomes part of that
 * transaction. So while one is open every other statement and transaction
 * waits in one queue, in order, and runs once it has ended; with none open a
 * statement runs at once.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements: Statements;
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly raw: Database.Database) {
    this.statements = new Statements(raw);
  }

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.when(() => execute(this.statements, 'all', sql, params) as T[]);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.when(() => execute(this.statements, 'get', sql, params) as T | undefined);
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.when(() => execute(this.statements, 'run', sql, params) as RunResult);
  }

  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.held = true;
        this.inTransaction(fn)
          .then(resolve, reject)
          .finally(() => this.release());
      };
      if (this.held) this.waiting.push(start);
      else start();
    });
  }

  async close(): Promise<void> {
    await this.when(() => undefined);
    if (this.raw.open) this.raw.close();
  }

  private when<T>(op: () => T): Promise<T> {
    if (!this.held) {
      try {
        return Promise.resolve(op());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(op());
        } catch (error) {
          reject(error as Error);
        }
      });
    });
  }

  /** Runs what waited, in order, up to the next transaction (which holds the connection again). */
  private release(): void {
    this.held = false;
    while (!this.held && this.waiting.length > 0) this.waiting.shift()!();
  }

  private async inTransaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const { raw } = this;
    raw.exec('BEGIN IMMEDIATE');
    const tx = new SqliteTransaction(raw, this.statements, 0);
    try {
      const value = await fn(tx);
      raw.exec('COMMIT');
      return value;
    } catch (error) {
      if (raw.inTransaction) raw.exec('ROLLBACK');
      throw error;
    } finally {
      tx.end();
    }
  }
}

/** The statements of one open transaction: they run at once, on the connection that holds it. */
class SqliteTransaction implements Db {
  readonly engine = 'sqlite' as const;
  private ended = false;
  private readonly savepoints = inTurn();

  constructor(
    private readonly raw: Database.Database,
    private readonly statements: Statements,
    private readonly depth: number,
  ) {}

  all<T>(sql: string, params?: Params): Promise<T[]> {
    return this.now(() => execute(this.statements, 'all', sql, params) as T[]);
  }

  get<T>(sql: string, params?: Params): Promise<T | undefined> {
    return this.now(() => execute(this.statements, 'get', sql, params) as T | undefined);
  }

  run(sql: string, params?: Params): Promise<RunResult> {
    return this.now(() => execute(this.statements, 'run', sql, params) as RunResult);
  }

  /** A savepoint: its changes are undone when `fn` throws, the transaction's others are not. */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    return this.savepoints(() => this.savepoint(fn));
  }

  close(): Promise<void> {
    return Promise.reject(new Error('A transaction cannot close the database.'));
  }

  end(): void {
    this.ended = true;
  }

  private async savepoint<T>(fn: (tx: Db) => Promise<T>): Promise<T> {
    const { raw } = this;
    const name = `sp${this.depth + 1}`;
    this.check();
    // Once SQLite has rolled the transaction back itself, a savepoint would begin a new one.
    if (!raw.inTransaction) throw new Error('The transaction was rolled back.');
    raw.exec(`SAVEPOINT ${name}`);
    const inner = new SqliteTransaction(raw, this.statements, this.depth + 1);
    try {
      const value = await fn(inner);
      raw.exec(`RELEASE ${name}`);
      return value;
    } catch (error) {
      // A failure SQLite itself rolled the whole transaction back for ends it.
      if (!raw.inTransaction) throw error;
      raw.exec(`ROLLBACK TO ${name}`);
      raw.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      inner.end();
    }
  }

  private check(): void {
    if (this.ended) throw new Error('The transaction has ended.');
  }

  private now<T>(op: () => T): Promise<T> {
    try {
      this.check();
      return Promise.resolve(op());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
