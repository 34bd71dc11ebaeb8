import { bound, type Repositories } from '../repositories/index.js';

type Work<T> = (repos: Repositories) => Promise<T>;

interface Queued {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Applies writes atomically and answers once they are on disk. The work gets
 * the repositories bound to its transaction and must use only those; nothing
 * else may be awaited in it (on SQLite the connection is held meanwhile).
 */
export interface Committer {
  run<T>(work: Work<T>): Promise<T>;
}

/** Each write in a transaction of its own, committed at once. */
export function commitEach(repos: Repositories): Committer {
  return {
    run: (work) => repos.db.transaction((tx) => work(bound(repos, tx))),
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

  constructor(private readonly repos: Repositories) {}

  /**
   * Applies `work` (nothing but its statements may be awaited in it) atomically,
   * in a transaction it may share with other work. Resolves with its result
   * once the commit is on disk; if it throws, its own changes are undone,
   * the others' are not, and the promise rejects with its error. A failed
   * commit rejects every work of the group.
   */
  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({
        work: work as Work<unknown>,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // After the I/O of this turn: every request read in it is queued by then.
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    const group = this.queue.splice(0, MAX_GROUP);
    if (this.queue.length > 0) this.schedule();
    if (group.length === 0) return;
    let outcomes: Outcome[];
    try {
      outcomes = await this.apply(group);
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

  private apply(group: Queued[]): Promise<Outcome[]> {
    const { repos } = this;
    return repos.db.transaction(async (tx) => {
      const outcomes: Outcome[] = [];
      for (const queued of group) {
        // Each in a savepoint: a member that throws undoes only its own changes.
        try {
          const value = await tx.transaction((member) => queued.work(bound(repos, member)));
          outcomes.push({ ok: true, value });
        } catch (error) {
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    });
  }
}
