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
  private readonly scan;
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
    // Titles are few per account and short: folded as they are read. Message
    // texts are matched through the trigram index of their folded form, so
    // the cost follows the matches, not the whole store; a query too short
    // for trigrams scans the folded texts of this account's messages only.
    // instr() and a quoted phrase: no LIKE or query-syntax characters to escape.
    this.search = db.prepare<{ user: number; needle: string; phrase: string }, DialogueRow>(
      `SELECT d.* FROM dialogues d
        WHERE d.user_id = @user
          AND (instr(bw_fold(d.title), @needle) > 0
               OR d.id IN (SELECT m.dialogue_id FROM message_search s
                             JOIN messages m ON m.id = s.rowid
                            WHERE message_search MATCH @phrase))
        ORDER BY d.updated_at DESC, d.id DESC`,
    );
    this.scan = db.prepare<{ user: number; needle: string }, DialogueRow>(
      `SELECT d.* FROM dialogues d
        WHERE d.user_id = @user
          AND (instr(bw_fold(d.title), @needle) > 0
               OR EXISTS (SELECT 1 FROM messages m JOIN message_search s ON s.rowid = m.id
                           WHERE m.dialogue_id = d.id AND instr(s.folded, @needle) > 0))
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
    // Trigrams are of characters (code points), as the index counts them.
    if ([...needle].length < 3) return this.scan.all({ user: userId, needle });
    return this.search.all({ user: userId, needle, phrase: `"${needle.replace(/"/g, '""')}"` });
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
