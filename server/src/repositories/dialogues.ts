import type { Db } from '../db/db.js';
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

// Titles and message texts are matched on their stored folded copies.
// Texts: through the trigram index for a word few messages hold, so the cost
// follows the matches; by a scan of the account's own texts (which stops at
// each conversation's first match) for a query too short for trigrams or one
// that very many messages hold. GLOB is exact and skips through text faster
// than instr(); its wildcards are escaped.
const TITLE = `EXISTS (SELECT 1 FROM dialogue_folds t WHERE t.id = d.id AND t.folded GLOB @pattern)`;
const SEARCH = `
  SELECT d.* FROM dialogues d
   WHERE d.user_id = @user
     AND (${TITLE}
          OR d.id IN (SELECT f.dialogue_id FROM message_search s
                        JOIN message_folds f ON f.id = s.rowid
                       WHERE message_search MATCH @phrase))
   ORDER BY d.updated_at DESC, d.id DESC`;
const SCAN = `
  SELECT d.* FROM dialogues d
   WHERE d.user_id = @user
     AND (${TITLE}
          OR EXISTS (SELECT 1 FROM message_folds f
                      WHERE f.dialogue_id = d.id AND f.folded GLOB @pattern))
   ORDER BY d.updated_at DESC, d.id DESC`;
const PROBE = `
  SELECT count(*) AS n
    FROM (SELECT 1 FROM message_search WHERE message_search MATCH @phrase LIMIT @limit) m`;

// PostgreSQL: the folded copies are written by the statements that write
// the conversations; texts match through the trigram index where it helps.
const PG_SEARCH = `
  SELECT d.* FROM dialogues d
   WHERE d.user_id = @user
     AND (EXISTS (SELECT 1 FROM dialogue_folds t WHERE t.id = d.id AND strpos(t.folded, @needle) > 0)
          OR d.id IN (SELECT f.dialogue_id FROM message_folds f WHERE f.folded LIKE @like))
   ORDER BY d.updated_at DESC, d.id DESC`;

export class DialoguesRepository {
  /** `indexLimit`: from this many matching messages on, a scan beats the index. */
  constructor(
    private readonly db: Db,
    private readonly indexLimit = 2000,
  ) {}

  async create(userId: number, title: string, now: string): Promise<DialogueRow> {
    const insert =
      'INSERT INTO dialogues (user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING *';
    if (this.db.engine === 'sqlite') {
      return (await this.db.get<DialogueRow>(insert, [userId, title, now, now]))!;
    }
    return (await this.db.get<DialogueRow>(
      `WITH d AS (${insert}),
         f AS (INSERT INTO dialogue_folds (id, folded) SELECT id, ? FROM d)
       SELECT * FROM d`,
      [userId, title, now, now, fold(title)],
    ))!;
  }

  /** The conversation when it belongs to the user; another user's is as absent as a missing one. */
  get(id: number, userId: number): Promise<DialogueRow | undefined> {
    return this.db.get<DialogueRow>('SELECT * FROM dialogues WHERE id = ? AND user_id = ?', [
      id,
      userId,
    ]);
  }

  /** For the service's own work (the reply worker), not for answering a user. */
  find(id: number): Promise<DialogueRow | undefined> {
    return this.db.get<DialogueRow>('SELECT * FROM dialogues WHERE id = ?', [id]);
  }

  /** Newest activity first; with a query, those whose title or any message contains it. */
  async list(userId: number, query?: string): Promise<DialogueRow[]> {
    const needle = query === undefined ? '' : fold(query.trim());
    if (needle === '') {
      return this.db.all<DialogueRow>(
        'SELECT * FROM dialogues WHERE user_id = ? ORDER BY updated_at DESC, id DESC',
        [userId],
      );
    }
    if (this.db.engine === 'postgres') {
      const like = `%${needle.replace(/[\\%_]/g, '\\$&')}%`;
      return this.db.all<DialogueRow>(PG_SEARCH, { user: userId, needle, like });
    }
    const pattern = `*${needle.replace(/[*?[]/g, '[$&]')}*`;
    // Trigrams are of characters (code points), as the index counts them.
    if ([...needle].length < 3) return this.db.all<DialogueRow>(SCAN, { user: userId, pattern });
    const phrase = `"${needle.replace(/"/g, '""')}"`;
    const probe = await this.db.get<{ n: number }>(PROBE, { phrase, limit: this.indexLimit });
    if (probe!.n >= this.indexLimit) {
      return this.db.all<DialogueRow>(SCAN, { user: userId, pattern });
    }
    return this.db.all<DialogueRow>(SEARCH, { user: userId, pattern, phrase });
  }

  rename(id: number, userId: number, title: string, now: string): Promise<DialogueRow | undefined> {
    const update =
      'UPDATE dialogues SET title = ?, updated_at = ? WHERE id = ? AND user_id = ? RETURNING *';
    if (this.db.engine === 'sqlite')
      return this.db.get<DialogueRow>(update, [title, now, id, userId]);
    return this.db.get<DialogueRow>(
      `WITH d AS (${update}),
         f AS (UPDATE dialogue_folds SET folded = ? WHERE id IN (SELECT id FROM d))
       SELECT * FROM d`,
      [title, now, id, userId, fold(title)],
    );
  }

  async delete(id: number, userId: number): Promise<boolean> {
    const { changes } = await this.db.run('DELETE FROM dialogues WHERE id = ? AND user_id = ?', [
      id,
      userId,
    ]);
    return changes > 0;
  }

  async touch(id: number, now: string): Promise<void> {
    await this.db.run('UPDATE dialogues SET updated_at = ? WHERE id = ?', [now, id]);
  }
}
