import type { Db } from '../db/db.js';
import { fold } from '../util/text.js';

export interface MessageRow {
  id: number;
  dialogue_id: number;
  sender: 'user' | 'model';
  message_type: string;
  content: string;
  chain_id: string | null;
  tokens: number | null;
  input_tokens: number | null;
  output_tokens: number | null;
  /** JSON text of the image list. */
  image_data: string | null;
  ai_model_id: number | null;
  ai_model_name: string | null;
  ai_provider_name: string | null;
  supposed_model_id: number | null;
  supposed_model_name: string | null;
  supposed_provider_name: string | null;
  parent_message_id: number | null;
  last_error_at: string | null;
  /** JSON text of the failure's detail. */
  last_error: string | null;
  /** What a reply was charged (millionths of a dollar); null when not known. */
  cost_micros: number | null;
  /** 1 for a reply its account stopped before the model had finished. */
  stopped: number;
  created_at: string;
  updated_at: string;
}

export interface ImageData {
  data_type: string;
  mime_type: string;
  data: string;
}

/** The message an earlier keyed send stored, with the hash of that send's request. */
export interface KeyedMessage {
  message: MessageRow;
  /** Null for keys stored before requests were hashed. */
  requestHash: string | null;
}

export interface NewUserMessage {
  dialogueId: number;
  content: string;
  messageType: string;
  chainId: string;
  imageData: ImageData[] | null;
  model: { id: number; name: string; provider: string };
  now: string;
}

export interface NewModelMessage {
  dialogueId: number;
  parentId: number;
  chainId: string | null;
  content: string;
  messageType: string;
  imageData: ImageData[] | null;
  model: { id: number; name: string; provider: string };
  inputTokens: number;
  outputTokens: number;
  costMicros?: number | null;
  stopped?: boolean;
  now: string;
}

/**
 * The insert of a message, with the folded copy search reads: SQLite's
 * triggers write it, on PostgreSQL the same statement does (its last
 * parameter is the folded text).
 */
export function insertingMessage(db: Db, insert: string): string {
  if (db.engine === 'sqlite') return insert;
  return `WITH m AS (${insert}),
    f AS (INSERT INTO message_folds (id, dialogue_id, folded) SELECT id, dialogue_id, ? FROM m)
    SELECT * FROM m`;
}

/** The parameters of `insertingMessage`. */
export function messageParams(db: Db, params: unknown[], content: string): unknown[] {
  return db.engine === 'sqlite' ? params : [...params, fold(content)];
}

export class MessagesRepository {
  constructor(private readonly db: Db) {}

  async insertUser(m: NewUserMessage): Promise<MessageRow> {
    return (await this.db.get<MessageRow>(
      insertingMessage(
        this.db,
        `INSERT INTO messages (dialogue_id, sender, message_type, content, chain_id, image_data,
         supposed_model_id, supposed_model_name, supposed_provider_name, created_at, updated_at)
       VALUES (?, 'user', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ),
      messageParams(
        this.db,
        [
          m.dialogueId,
          m.messageType,
          m.content,
          m.chainId,
          m.imageData ? JSON.stringify(m.imageData) : null,
          m.model.id,
          m.model.name,
          m.model.provider,
          m.now,
          m.now,
        ],
        m.content,
      ),
    ))!;
  }

  async insertModel(m: NewModelMessage): Promise<MessageRow> {
    return (await this.db.get<MessageRow>(
      insertingMessage(
        this.db,
        `INSERT INTO messages (dialogue_id, sender, message_type, content, chain_id, image_data,
         tokens, input_tokens, output_tokens, ai_model_id, ai_model_name, ai_provider_name,
         parent_message_id, cost_micros, stopped, created_at, updated_at)
       VALUES (?, 'model', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      ),
      messageParams(
        this.db,
        [
          m.dialogueId,
          m.messageType,
          m.content,
          m.chainId,
          m.imageData ? JSON.stringify(m.imageData) : null,
          m.inputTokens + m.outputTokens,
          m.inputTokens,
          m.outputTokens,
          m.model.id,
          m.model.name,
          m.model.provider,
          m.parentId,
          m.costMicros ?? null,
          m.stopped ? 1 : 0,
          m.now,
          m.now,
        ],
        m.content,
      ),
    ))!;
  }

  get(id: number): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>('SELECT * FROM messages WHERE id = ?', [id]);
  }

  /** The reply stored for a user message, if there is one. */
  replyTo(message: Pick<MessageRow, 'id' | 'dialogue_id'>): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>(
      `SELECT * FROM messages
        WHERE dialogue_id = ? AND id > ? AND parent_message_id = ? AND sender = 'model'
        ORDER BY id LIMIT 1`,
      [message.dialogue_id, message.id, message.id],
    );
  }

  all(dialogueId: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>('SELECT * FROM messages WHERE dialogue_id = ? ORDER BY id', [
      dialogueId,
    ]);
  }

  /** The newest `limit` messages, oldest first. */
  latest(dialogueId: number, limit: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      `SELECT * FROM (SELECT * FROM messages WHERE dialogue_id = ? ORDER BY id DESC LIMIT ?) m
        ORDER BY id`,
      [dialogueId, limit],
    );
  }

  /** The id of the conversation's newest user message, if it has one. */
  async latestUserId(dialogueId: number): Promise<number | undefined> {
    const row = await this.db.get<{ id: number }>(
      `SELECT id FROM messages WHERE dialogue_id = ? AND sender = 'user' ORDER BY id DESC LIMIT 1`,
      [dialogueId],
    );
    return row?.id;
  }

  after(dialogueId: number, afterId: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      'SELECT * FROM messages WHERE dialogue_id = ? AND id > ? ORDER BY id',
      [dialogueId, afterId],
    );
  }

  async count(dialogueId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM messages WHERE dialogue_id = ?',
      [dialogueId],
    );
    return row!.n;
  }

  async countAfter(dialogueId: number, afterId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT count(*) AS n FROM messages WHERE dialogue_id = ? AND id > ?',
      [dialogueId, afterId],
    );
    return row!.n;
  }

  /** Up to `max` messages before the given one, oldest first: a reply's context. */
  historyBefore(dialogueId: number, messageId: number, max: number): Promise<MessageRow[]> {
    return this.db.all<MessageRow>(
      `SELECT * FROM (SELECT * FROM messages WHERE dialogue_id = ? AND id < ? ORDER BY id DESC LIMIT ?) m
        ORDER BY id`,
      [dialogueId, messageId, max],
    );
  }

  /** The user message an account's earlier send with this Idempotency-Key stored. */
  async findBySendKey(userId: number, key: string): Promise<KeyedMessage | undefined> {
    const row = await this.db.get<MessageRow & { key_request_hash: string | null }>(
      `SELECT m.*, k.request_hash AS key_request_hash
         FROM message_send_keys k JOIN messages m ON m.id = k.message_id
        WHERE k.user_id = ? AND k.idempotency_key = ?`,
      [userId, key],
    );
    if (!row) return undefined;
    const { key_request_hash: requestHash, ...message } = row;
    return { message, requestHash };
  }

  /**
   * Ties a stored user message to its send's key and the hash of its request;
   * a second message for one key is refused.
   */
  async rememberSendKey(
    userId: number,
    key: string,
    messageId: number,
    requestHash: string,
    now: string,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO message_send_keys (user_id, idempotency_key, message_id, created_at, request_hash)
       VALUES (?, ?, ?, ?, ?)`,
      [userId, key, messageId, now, requestHash],
    );
  }

  async markFailed(id: number, error: unknown, now: string): Promise<void> {
    await this.db.run(
      'UPDATE messages SET last_error_at = ?, last_error = ?, updated_at = ? WHERE id = ?',
      [now, JSON.stringify(error), now, id],
    );
  }
}
