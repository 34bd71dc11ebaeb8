import type { Db } from './database.js';

interface Queued {
  work: () => unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Applies synchronous writes atomically and answers once they are on disk. */
export interface Committer {
  run<T>(work: () => T): Promise<T>;
}

/** Each write in a transaction of its own, committed at once. */
export function commitEach(db: Db): Committer {
  return {
    run: (work) => {
      try {
        return Promise.resolve(db.transaction(work)());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
  };
}

/** Writes applied in one transaction at most: bounds how long one commit holds the event loop. */
export const MAX_GROUP = 128;

/**
 * Group commit. With `synchronous = FULL` every commit waits for the disk,
 * and better-sqlite3 waits on the only thread: one commit per write makes
 * the disk's flush time the ceiling of the whole service. Writes handed to
 * `run` in one turn of the event loop are applied together in one immediate
 * transaction, each in a savepoint of its own, and all are answered once
 * that transaction's commit has returned, so on disk. Under load the writes
 * that arrive while a commit waits for the disk make up the next group; when
 * idle a write is committed in the same turn, with no wait added.
 */
export class GroupCommit implements Committer {
  private queue: Queued[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  /**
   * Applies `work` (synchronous: nothing in it may be awaited) atomically,
   * in a transaction it may share with other work. Resolves with its result
   * once the commit is on disk; if it throws, its own changes are undone,
   * the others' are not, and the promise rejects with its error. A failed
   * commit rejects every work of the group.
   */
  run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O of this turn: every request read in it is queued by then.
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    const group = this.queue.splice(0, MAX_GROUP);
    if (this.queue.length > 0) this.schedule();
    if (group.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = this.apply(group);
    } catch (error) {
      for (const queued of group) queued.reject(error);
      return;
    }
    group.forEach((queued, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) queued.resolve(outcome.value);
      else queued.reject(outcome.error);
    });
  }

  private apply(group: Queued[]): Outcome[] {
    const { db } = this;
    if (!db.open) throw new Error('The database is closed.');
    const outcomes: Outcome[] = [];
    db.exec('BEGIN IMMEDIATE');
    try {
      for (const queued of group) {
        db.exec('SAVEPOINT group_member');
        try {
          outcomes.push({ ok: true, value: queued.work() });
          db.exec('RELEASE group_member');
        } catch (error) {
          // A failure SQLite itself rolled the transaction back for ends the group.
          if (!db.inTransaction) throw error;
          db.exec('ROLLBACK TO group_member');
          db.exec('RELEASE group_member');
          outcomes.push({ ok: false, error });
        }
      }
      db.exec('COMMIT');
    } catch (error) {
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
    return outcomes;
  }
}
