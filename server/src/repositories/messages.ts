import type { Db } from '../db/database.js';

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
  now: string;
}

export class MessagesRepository {
  private readonly insertUserStmt;
  private readonly insertModelStmt;
  private readonly byId;
  private readonly allOf;
  private readonly latestOf;
  private readonly latestUserOf;
  private readonly afterOf;
  private readonly countOf;
  private readonly countAfterOf;
  private readonly before;
  private readonly failStmt;
  private readonly bySendKey;
  private readonly rememberSendKeyStmt;

  constructor(db: Db) {
    this.insertUserStmt = db.prepare<unknown[], MessageRow>(
      `INSERT INTO messages (dialogue_id, sender, message_type, content, chain_id, image_data,
         supposed_model_id, supposed_model_name, supposed_provider_name, created_at, updated_at)
       VALUES (?, 'user', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.insertModelStmt = db.prepare<unknown[], MessageRow>(
      `INSERT INTO messages (dialogue_id, sender, message_type, content, chain_id, image_data,
         tokens, input_tokens, output_tokens, ai_model_id, ai_model_name, ai_provider_name,
         parent_message_id, created_at, updated_at)
       VALUES (?, 'model', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
    );
    this.byId = db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?');
    this.allOf = db.prepare<[number], MessageRow>(
      'SELECT * FROM messages WHERE dialogue_id = ? ORDER BY id',
    );
    this.latestOf = db.prepare<[number, number], MessageRow>(
      `SELECT * FROM (SELECT * FROM messages WHERE dialogue_id = ? ORDER BY id DESC LIMIT ?)
        ORDER BY id`,
    );
    this.latestUserOf = db
      .prepare<[number], number>(
        `SELECT id FROM messages WHERE dialogue_id = ? AND sender = 'user' ORDER BY id DESC LIMIT 1`,
      )
      .pluck();
    this.afterOf = db.prepare<[number, number], MessageRow>(
      'SELECT * FROM messages WHERE dialogue_id = ? AND id > ? ORDER BY id',
    );
    this.countOf = db
      .prepare<[number], number>('SELECT count(*) FROM messages WHERE dialogue_id = ?')
      .pluck();
    this.countAfterOf = db
      .prepare<[number, number], number>(
        'SELECT count(*) FROM messages WHERE dialogue_id = ? AND id > ?',
      )
      .pluck();
    this.before = db.prepare<[number, number, number], MessageRow>(
      `SELECT * FROM (SELECT * FROM messages WHERE dialogue_id = ? AND id < ? ORDER BY id DESC LIMIT ?)
        ORDER BY id`,
    );
    this.failStmt = db.prepare<[string, string, string, number]>(
      'UPDATE messages SET last_error_at = ?, last_error = ?, updated_at = ? WHERE id = ?',
    );
    this.bySendKey = db.prepare<[number, string], MessageRow & { key_request_hash: string | null }>(
      `SELECT m.*, k.request_hash AS key_request_hash
         FROM message_send_keys k JOIN messages m ON m.id = k.message_id
        WHERE k.user_id = ? AND k.idempotency_key = ?`,
    );
    this.rememberSendKeyStmt = db.prepare<[number, string, number, string, string]>(
      `INSERT INTO message_send_keys (user_id, idempotency_key, message_id, created_at, request_hash)
       VALUES (?, ?, ?, ?, ?)`,
    );
  }

  insertUser(m: NewUserMessage): MessageRow {
    return this.insertUserStmt.get(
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
    )!;
  }

  insertModel(m: NewModelMessage): MessageRow {
    return this.insertModelStmt.get(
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
      m.now,
      m.now,
    )!;
  }

  get(id: number): MessageRow | undefined {
    return this.byId.get(id);
  }

  all(dialogueId: number): MessageRow[] {
    return this.allOf.all(dialogueId);
  }

  /** The newest `limit` messages, oldest first. */
  latest(dialogueId: number, limit: number): MessageRow[] {
    return this.latestOf.all(dialogueId, limit);
  }

  /** The id of the conversation's newest user message, if it has one. */
  latestUserId(dialogueId: number): number | undefined {
    return this.latestUserOf.get(dialogueId);
  }

  after(dialogueId: number, afterId: number): MessageRow[] {
    return this.afterOf.all(dialogueId, afterId);
  }

  count(dialogueId: number): number {
    return this.countOf.get(dialogueId)!;
  }

  countAfter(dialogueId: number, afterId: number): number {
    return this.countAfterOf.get(dialogueId, afterId)!;
  }

  /** Up to `max` messages before the given one, oldest first: a reply's context. */
  historyBefore(dialogueId: number, messageId: number, max: number): MessageRow[] {
    return this.before.all(dialogueId, messageId, max);
  }

  /** The user message an account's earlier send with this Idempotency-Key stored. */
  findBySendKey(userId: number, key: string): KeyedMessage | undefined {
    const row = this.bySendKey.get(userId, key);
    if (!row) return undefined;
    const { key_request_hash: requestHash, ...message } = row;
    return { message, requestHash };
  }

  /**
   * Ties a stored user message to its send's key and the hash of its request;
   * a second message for one key is refused.
   */
  rememberSendKey(
    userId: number,
    key: string,
    messageId: number,
    requestHash: string,
    now: string,
  ): void {
    this.rememberSendKeyStmt.run(userId, key, messageId, now, requestHash);
  }

  markFailed(id: number, error: unknown, now: string): void {
    this.failStmt.run(now, JSON.stringify(error), now, id);
  }
}
