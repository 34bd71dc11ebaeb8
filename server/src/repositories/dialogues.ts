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
  private readonly probe;
  private readonly updateTitle;
  private readonly remove;
  private readonly bump;

  /** `indexLimit`: from this many matching messages on, a scan beats the index. */
  constructor(
    db: Db,
    private readonly indexLimit = 2000,
  ) {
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
    // Titles and message texts are matched on their stored folded copies.
    // Texts: through the trigram index for a word few messages hold, so the
    // cost follows the matches; by a scan of the account's own texts (which
    // stops at each conversation's first match) for a query too short for
    // trigrams or one that very many messages hold. GLOB is exact and skips
    // through text faster than instr(); its wildcards are escaped.
    const title = `EXISTS (SELECT 1 FROM dialogue_folds t WHERE t.id = d.id AND t.folded GLOB @pattern)`;
    this.search = db.prepare<{ user: number; pattern: string; phrase: string }, DialogueRow>(
      `SELECT d.* FROM dialogues d
        WHERE d.user_id = @user
          AND (${title}
               OR d.id IN (SELECT f.dialogue_id FROM message_search s
                             JOIN message_folds f ON f.id = s.rowid
                            WHERE message_search MATCH @phrase))
        ORDER BY d.updated_at DESC, d.id DESC`,
    );
    this.scan = db.prepare<{ user: number; pattern: string }, DialogueRow>(
      `SELECT d.* FROM dialogues d
        WHERE d.user_id = @user
          AND (${title}
               OR EXISTS (SELECT 1 FROM message_folds f
                           WHERE f.dialogue_id = d.id AND f.folded GLOB @pattern))
        ORDER BY d.updated_at DESC, d.id DESC`,
    );
    this.probe = db
      .prepare<{ phrase: string; limit: number }, number>(
        `SELECT count(*) FROM (SELECT 1 FROM message_search WHERE message_search MATCH @phrase
                                LIMIT @limit)`,
      )
      .pluck();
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
    const pattern = `*${needle.replace(/[*?[]/g, '[$&]')}*`;
    // Trigrams are of characters (code points), as the index counts them.
    if ([...needle].length < 3) return this.scan.all({ user: userId, pattern });
    const phrase = `"${needle.replace(/"/g, '""')}"`;
    if (this.probe.get({ phrase, limit: this.indexLimit })! >= this.indexLimit) {
      return this.scan.all({ user: userId, pattern });
    }
    return this.search.all({ user: userId, pattern, phrase });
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
