/**
 * The one seam between the repositories and a database engine. Each
 * operation is one SQL text both engines take: `?` (or `@name` with an
 * object) placeholders, `RETURNING`, `ON CONFLICT`; the PostgreSQL adapter
 * translates the placeholders. Where the engines really differ, the
 * repository asks `engine` (row locks, the folded search copies).
 */
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  changes: number;
}

export type Engine = 'sqlite' | 'postgres';

export interface Db {
  readonly engine: Engine;
  all<T>(sql: string, params?: Params): Promise<T[]>;
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  run(sql: string, params?: Params): Promise<RunResult>;
  /**
   * Runs `fn` in a transaction on one connection: every statement of it goes
   * through `tx`, none through this Db (on SQLite those wait for the end of
   * the transaction). Commits when `fn` resolves, rolls back when it throws.
   * Within `tx`, `transaction` is a savepoint.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Runs the savepoints of one transaction one after another: two open side by
 * side on one connection would nest by accident. A failed one does not stop
 * the next.
 */
export function inTurn(): <T>(step: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (step) => {
    const next = last.then(step);
    last = next.catch(() => undefined);
    return next;
  };
}
