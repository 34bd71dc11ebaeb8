import { ContextPolicy } from '../../../data/models/contextPolicy';
import type { AiModel } from '../../../data/models/aiModel';
import type { Message } from '../../../data/models/message';
import type { PendingMessage } from '../../../data/models/pendingMessage';

export interface ChatStateFields {
  /** The open conversation; absent for a new chat until its first send reply. */
  readonly dialogueId: number | null;
  /** Oldest first. */
  readonly messages: readonly Message[];
  /** The catalogue, disabled models already removed. */
  readonly availableModels: readonly AiModel[];
  readonly selectedModel: AiModel | null;
  /** True while `initialize` runs. */
  readonly isLoading: boolean;
  /** The failure text of the last `initialize`. */
  readonly error: string | null;
  /** The last send that failed. */
  readonly failedMessage: PendingMessage | null;
  /** The server returned only this many recent messages. */
  readonly messageLimit: number | null;
  readonly contextPolicy: ContextPolicy;
  /** Server ids of the user messages that send replies returned during this run. */
  readonly sessionSentIds: ReadonlySet<number>;
}

export interface ChatStateChanges {
  dialogueId?: number;
  messages?: readonly Message[];
  availableModels?: readonly AiModel[];
  selectedModel?: AiModel;
  isLoading?: boolean;
  /** Not given: the new state has no error. */
  error?: string;
  failedMessage?: PendingMessage;
  messageLimit?: number;
  contextPolicy?: ContextPolicy;
  clearDialogueId?: boolean;
  clearFailedMessage?: boolean;
  clearMessageLimit?: boolean;
  /** Added to a copy of the old set. */
  addSessionSentIds?: Iterable<number>;
}

const emptyIds: ReadonlySet<number> = new Set<number>();

/**
 * The open chat, replaced as a whole at every step. No structural equality:
 * each replacement is a change. Fields that did not change keep their
 * identity (the same message list, the same catalogue), so a watcher that
 * selects one of them re-renders only when it was replaced.
 */
export class ChatState implements ChatStateFields {
  readonly dialogueId: number | null;
  readonly messages: readonly Message[];
  readonly availableModels: readonly AiModel[];
  readonly selectedModel: AiModel | null;
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly failedMessage: PendingMessage | null;
  readonly messageLimit: number | null;
  readonly contextPolicy: ContextPolicy;
  readonly sessionSentIds: ReadonlySet<number>;
  /** Ids of user messages that a reply in `messages` answers; worked out on first use. */
  #answered: Set<number> | undefined;

  constructor(fields: Partial<ChatStateFields> = {}) {
    this.dialogueId = fields.dialogueId ?? null;
    this.messages = fields.messages ?? [];
    this.availableModels = fields.availableModels ?? [];
    this.selectedModel = fields.selectedModel ?? null;
    this.isLoading = fields.isLoading ?? false;
    this.error = fields.error ?? null;
    this.failedMessage = fields.failedMessage ?? null;
    this.messageLimit = fields.messageLimit ?? null;
    this.contextPolicy = fields.contextPolicy ?? ContextPolicy.defaultPolicy;
    this.sessionSentIds = fields.sessionSentIds ?? emptyIds;
    Object.freeze(this);
  }

  copyWith(changes: ChatStateChanges = {}): ChatState {
    let sessionSentIds = this.sessionSentIds;
    if (changes.addSessionSentIds !== undefined) {
      sessionSentIds = new Set([...this.sessionSentIds, ...changes.addSessionSentIds]);
    }
    return new ChatState({
      dialogueId: changes.clearDialogueId ? null : (changes.dialogueId ?? this.dialogueId),
      messages: changes.messages ?? this.messages,
      availableModels: changes.availableModels ?? this.availableModels,
      selectedModel: changes.selectedModel ?? this.selectedModel,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error ?? null,
      failedMessage: changes.clearFailedMessage
        ? null
        : (changes.failedMessage ?? this.failedMessage),
      messageLimit: changes.clearMessageLimit ? null : (changes.messageLimit ?? this.messageLimit),
      contextPolicy: changes.contextPolicy ?? this.contextPolicy,
      sessionSentIds,
    });
  }

  /**
   * Whether a user message still waits for its reply: a local copy, or one
   * sent in this run that no reply in `messages` answers yet. History loaded
   * from the server never counts, nor a message whose answer failed.
   */
  isPendingReply(message: Message): boolean {
    if (message.sender !== 'user') return false;
    if (message.lastErrorAt !== null) return false;
    if (message.id < 0) return true;
    if (!this.sessionSentIds.has(message.id)) return false;
    return !this._answeredIds().has(message.id);
  }

  /** True while any shown user message waits for its reply. */
  get hasPendingReply(): boolean {
    return this.messages.some((message) => this.isPendingReply(message));
  }

  private _answeredIds(): Set<number> {
    // One pass per state instead of one per bubble: a long chat asks for
    // every message at each redraw.
    if (this.#answered === undefined) {
      const answered = new Set<number>();
      for (const message of this.messages) {
        if (message.sender === 'model' && message.parentMessageId !== null) {
          answered.add(message.parentMessageId);
        }
      }
      this.#answered = answered;
    }
    return this.#answered;
  }

  toString(): string {
    return (
      `ChatState(dialogueId: ${this.dialogueId}, messages: ${this.messages.length}, ` +
      `availableModels: ${this.availableModels.length}, ` +
      `selectedModel: ${this.selectedModel?.displayName ?? 'null'}, isLoading: ${this.isLoading}, ` +
      `error: ${this.error}, failedMessage: ${this.failedMessage === null ? 'null' : 'set'}, ` +
      `messageLimit: ${this.messageLimit}, contextPolicy: ${this.contextPolicy}, ` +
      `sessionSentIds: ${this.sessionSentIds.size})`
    );
  }
}
