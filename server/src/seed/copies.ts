/*
 * Multiplies a user's existing conversations until the list reaches a requested size. It reads the
 * originals once, then cycles through them in a single transaction, inserting a conversation and
 * its messages for each copy. Times move back by a growing offset, and a map from old to new
 * message ids keeps reply links inside the copy.
 */
import type { Db } from '../db/db.js';
import { createRepositories } from '../repositories/index.js';
import { insertingMessage, messageParams } from '../repositories/messages.js';

/**
 * The columns copied unchanged. This list yields both the SQL column names and the value order, so
 * a column added here needs no other edit; the four columns that differ in a copy are handled
 * apart.
 */
const MESSAGE_COLUMNS = [
  'sender',
  'message_type',
  'content',
  'chain_id',
  'tokens',
  'input_tokens',
  'output_tokens',
  'image_data',
  'ai_model_id',
  'ai_model_name',
  'ai_provider_name',
  'supposed_model_id',
  'supposed_model_name',
  'supposed_provider_name',
  'last_error_at',
  'last_error',
] as const;

const STEP_MS = 17 * 60 * 1000;

const shifted = (iso: string, ms: number) => new Date(Date.parse(iso) - ms).toISOString();

/**
 * Fills a user's list up to `target` conversations by repeating the ones it
 * has, each copy with its messages (reply links remapped) and a little older
 * than the last, so a list of thousands spreads over months. For benchmarks.
 * Returns how many conversations were added.
 */
export async function fillWithCopies(db: Db, userId: number, target: number): Promise<number> {
  const originals = await db.all<{
    id: number;
    title: string;
    created_at: string;
    updated_at: string;
  }>('SELECT id, title, created_at, updated_at FROM dialogues WHERE user_id = ? ORDER BY id', [
    userId,
  ]);
  // An account already at or above the target is left as it is, and one without conversations has
  // nothing to copy.
  const missing = target - originals.length;
  if (missing <= 0 || originals.length === 0) return 0;

  // Sixteen copied columns plus the four leading ones make twenty placeholders.
  const insertMessage = insertingMessage(
    db,
    `INSERT INTO messages (dialogue_id, parent_message_id, created_at, updated_at, ${MESSAGE_COLUMNS.join(', ')})
     VALUES (${Array(MESSAGE_COLUMNS.length + 4)
       .fill('?')
       .join(', ')}) RETURNING id, dialogue_id`,
  );
  await db.transaction(async (tx) => {
    for (let n = 0; n < missing; n += 1) {
      // With 3 originals and a target of 10, seven copies are made. For n = 4 the source is the
      // second original, the round is 2 and the age is 5 × 17 = 85 minutes.
      const original = originals[n % originals.length];
      const round = Math.floor(n / originals.length) + 1;
      const age = (n + 1) * STEP_MS;
      // The repositories are built on tx so that this insert belongs to the same transaction as
      // the statements around it.
      const copy = await createRepositories(tx).dialogues.create(
        userId,
        `${original.title} #${round}`,
        shifted(original.created_at, age),
      );
      await tx.run('UPDATE dialogues SET updated_at = ? WHERE id = ?', [
        shifted(original.updated_at, age),
        copy.id,
      ]);
      const ids = new Map<unknown, number>();
      const messages = await tx.all<Record<string, unknown>>(
        'SELECT * FROM messages WHERE dialogue_id = ? ORDER BY id',
        [original.id],
      );
      // Messages come in id order, so a parent with a lower id is already in the map. A parent
      // that isn't there gives null instead of a link into the original conversation.
      for (const message of messages) {
        const parent = message.parent_message_id;
        // The order must match the column list of the INSERT: the four changed values first, then
        // the copied ones.
        const values = [
          copy.id,
          parent === null ? null : (ids.get(parent) ?? null),
          shifted(String(message.created_at), age),
          shifted(String(message.updated_at), age),
          ...MESSAGE_COLUMNS.map((column) => message[column]),
        ];
        const inserted = (await tx.get<{ id: number }>(
          insertMessage,
          messageParams(tx, values, String(message.content)),
        ))!;
        ids.set(message.id, inserted.id);
      }
    }
  });
  return missing;
}
