import type { Db } from '../db/database.js';
import { fold } from '../util/text.js';

export interface DialogueRow {
  id: number;
  user_id: number;
  title: string;
  is_finished: number;
  is_archived: number;
  created_at: string;
  updated_at: string;
}

export class DialoguesRepository {
  private readonly insert;
  private readonly owned;
  private readonly anyOwner;
  private readonly all;
  private readonly search;
  private readonly updateTitle;
  private readonly remove;
  private readonly bump;

  constructor(db: Db) {
    this.insert = db.prepare<[number, string, string, string], DialogueRow>(
      'INSERT INTO dialogues (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING *',
    );
    this.owned = db.prepare<[number, number], DialogueRow>(
      'SELECT * FROM dialogues WHERE id = ? AND user_id = ?',
    );
    this.anyOwner = db.prepare<[number], DialogueRow>('SELECT * FROM dialogues WHERE id = ?');
    this.all = db.prepare<[number], DialogueRow>(
      'SELECT * FROM dialogues WHERE user_id = ? ORDER BY updated_at DESC, id DESC',
    );
    // instr() on folded text: no LIKE wildcards to escape, and every alphabet folds.
    this.search = db.prepare<{ user: number; needle: string }, DialogueRow>(
      `SELECT d.* FROM dialogues d
        WHERE d.user_id = @user
          AND (instr(bw_fold(d.title), @needle) > 0
               OR EXISTS (SELECT 1 FROM messages m
                           WHERE m.dialogue_id = d.id AND instr(bw_fold(m.content), @needle) > 0))
        ORDER BY d.updated_at DESC, d.id DESC`,
    );
    this.updateTitle = db.prepare<[string, string, number, number], DialogueRow>(
      'UPDATE dialogues SET title = ?, updated_at = ? WHERE id = ? AND user_id = ? RETURNING *',
    );
    this.remove = db.prepare<[number, number]>(
      'DELETE FROM dialogues WHERE id = ? AND user_id = ?',
    );
    this.bump = db.prepare<[string, number]>('UPDATE dialogues SET updated_at = ? WHERE id = ?');
  }

  create(userId: number, title: string, now: string): DialogueRow {
    return this.insert.get(userId, title, now, now)!;
  }

  /** The conversation when it belongs to the user; another user's is as absent as a missing one. */
  get(id: number, userId: number): DialogueRow | undefined {
    return this.owned.get(id, userId);
  }

  /** For the service's own work (the reply worker), not for answering a user. */
  find(id: number): DialogueRow | undefined {
    return this.anyOwner.get(id);
  }

  /** Newest activity first; with a query, those whose title or any message contains it. */
  list(userId: number, query?: string): DialogueRow[] {
    const needle = query === undefined ? '' : fold(query.trim());
    if (needle === '') return this.all.all(userId);
    return this.search.all({ user: userId, needle });
  }

  rename(id: number, userId: number, title: string, now: string): DialogueRow | undefined {
    return this.updateTitle.get(title, now, id, userId);
  }

  delete(id: number, userId: number): boolean {
    return this.remove.run(id, userId).changes > 0;
  }

  touch(id: number, now: string): void {
    this.bump.run(now, id);
  }
}
