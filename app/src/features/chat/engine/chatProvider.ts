import { settingsProvider } from '../../../core/providers/settingsProvider';
import { Notifier, Provider } from '../../../core/state';
import { debugLog } from '../../../core/utils/debugLog';
import { errorText } from '../../../core/utils/errorText';
import { ContextPolicy } from '../../../data/models/contextPolicy';
import type { AiModel } from '../../../data/models/aiModel';
import { Message } from '../../../data/models/message';
import { PendingMessage } from '../../../data/models/pendingMessage';
import { SendMessageRequest } from '../../../data/models/sendMessageRequest';
import {
  aiModelRepositoryProvider,
  messageRepositoryProvider,
} from '../../../data/providers/repositoryProviders';
import type { AiModelRepository } from '../../../data/repositories/AiModelRepository';
import { savedConversationsProvider } from '../../../data/cache/savedConversationsProvider';
import { savedModeProvider, whenSavedCopyLeft } from '../../../data/cache/savedMode';
import { afterSavedCopy, savedChat } from './savedFirstPaint';
import type { MessageRepository } from '../../../data/repositories/MessageRepository';
import { systemChatClock, type ChatClock } from './chatClock';
import { ChatRefreshSchedule } from './chatRefreshSchedule';
import { ChatState } from './chatState';
import { newIdempotencyKey } from './idempotencyKey';
import { liveReplyProvider, type LiveReplyNotifier } from './liveReplyProvider';
import { pollAfterId } from './pollAfterId';
import { mergeMessages } from './mergeMessages';
import { stopReplies } from './stopReplies';

/** `sendMessage` with no model chosen (an empty catalogue); nothing was changed. */
export class NoModelSelectedError extends Error {
  constructor() {
    super('Please select an AI model');
    this.name = 'NoModelSelectedError';
  }
}

export interface ChatNotifierOptions {
  clock?: ChatClock;
  /** The `Idempotency-Key` of each new message; random 128-bit by default. */
  newKey?: () => string;
}

/**
 * The one chat engine of the run, re-initialised by every chat screen for its
 * conversation: loads the catalogue and the messages, sends optimistically
 * (local copies with negative ids), polls every 10 seconds and merges what
 * the service returns, and keeps the last failed send for retry.
 *
 * Results that arrive after the engine has been initialised again belong to
 * another chat: every request remembers the generation it started in, and a
 * result from an older generation is dropped.
 */
export class ChatNotifier extends Notifier<ChatState> {
  private readonly _clock: ChatClock;
  private readonly _newKey: () => string;
  private _messageRepository!: MessageRepository;
  private _modelRepository!: AiModelRepository;
  /** The poll timer, the reply events and the foreground watch, running while a chat is open. */
  private _refresh!: ChatRefreshSchedule;
  /** The replies being written in the open chat, shown as they grow. */
  private _live!: LiveReplyNotifier;
  private _nextOptimisticId = -1;
  private _generation = 0;
  /** The generation whose chat was closed: a load still under way then starts no polling. */
  private _closedGeneration = -1;
  /** The first send of a new chat still under way, resolving with the conversation it made. */
  private _newChatGate: Promise<number | null> | null = null;
  /** The key each failed send went out with, so that its retry reuses it. */
  private readonly _failedKeys = new WeakMap<PendingMessage, string>();

  constructor(options: ChatNotifierOptions = {}) {
    super();
    this._clock = options.clock ?? systemChatClock;
    this._newKey = options.newKey ?? newIdempotencyKey;
  }

  protected build(): ChatState {
    this._messageRepository = this.ref.read(messageRepositoryProvider);
    this._modelRepository = this.ref.read(aiModelRepositoryProvider);
    this._refresh = new ChatRefreshSchedule(this.ref, this._clock);
    this._live = this.ref.read(liveReplyProvider);
    // A reply being written goes with the message that ends it, in the same step.
    this.onDispose(this.subscribe((_, next) => this._live.settle(next)));
    this.onDispose(() => this.stopPolling());
    this.onDispose(whenSavedCopyLeft(this.ref, () => void this._refreshAfterSavedCopy()));
    return new ChatState();
  }

  /** Loads the catalogue and, for an existing conversation, its messages; then polls. */
  async initialize(dialogueId?: number | null): Promise<void> {
    this.stopPolling();
    const generation = ++this._generation;
    this._newChatGate = null;
    const id = dialogueId ?? null;
    this.setState(
      id === null
        ? this.state.copyWith({
            isLoading: true,
            clearFailedMessage: true,
            clearDialogueId: true,
            messages: [],
          })
        : this.state.copyWith({ isLoading: true, clearFailedMessage: true, dialogueId: id }),
    );
    debugLog(
      `CHAT PROVIDER: Initializing chat ${id === null ? '(new chat)' : `for dialogue ${id}`}`,
    );
    // Online, a saved conversation shows its saved messages at once; the
    // fetched ones replace them by id when they come.
    let showedSaved = false;
    if (id !== null && !this.ref.read(savedModeProvider).state) {
      void savedChat(this.ref.read(savedConversationsProvider), id).then((saved) => {
        if (!saved || generation !== this._generation || !this.state.isLoading) return;
        showedSaved = true;
        const choice = this._chooseModel(saved.messages, saved.models);
        this.setState(
          this.state.copyWith({
            availableModels: saved.models,
            selectedModel: choice ?? undefined,
            messages: saved.messages,
            isLoading: false,
          }),
        );
      });
    }
    try {
      const models = await this._modelRepository.getModels();
      let loaded: readonly Message[] = [];
      let limit: number | null = null;
      if (id !== null) {
        const reply = await this._messageRepository.getMessages(id);
        loaded = reply.messages;
        limit = reply.limit;
        debugLog(
          `CHAT PROVIDER: Loaded ${loaded.length} messages${limit !== null ? ` (limit: ${limit})` : ''}`,
        );
      }
      if (generation !== this._generation) {
        debugLog(`CHAT PROVIDER: Dropped a stale load of ${id ?? 'a new chat'}`);
        return;
      }
      const choice = this._chooseModel(loaded, models);
      const next = this.state.copyWith({
        availableModels: models,
        selectedModel: choice ?? undefined,
        messages: showedSaved ? afterSavedCopy(this.state.messages, loaded) : loaded,
        messageLimit: limit ?? undefined,
        clearMessageLimit: limit === null,
        isLoading: false,
      });
      this.setState(next);
      if (this._closedGeneration !== generation) this._startPolling();
      debugLog(
        `CHAT PROVIDER: Initialized with ${models.length} models, selected: ${choice?.displayName ?? 'null'}`,
      );
    } catch (error) {
      if (generation !== this._generation) throw error;
      const text = errorText(error);
      debugLog(`CHAT PROVIDER: Error initializing - ${text}`);
      this.setState(this.state.copyWith({ isLoading: false, error: text }));
      throw error;
    }
  }

  /**
   * The service answers again while a chat read from the saved copy is open:
   * it stays open, fetches the catalogue and its messages afresh (merged by
   * id with those shown) and listens to the service from now on.
   */
  private async _refreshAfterSavedCopy(): Promise<void> {
    const generation = this._generation;
    const id = this.state.dialogueId;
    const open = () => this._refresh.running || this._closedGeneration !== this._generation;
    if (!open()) return;
    try {
      const models = await this._modelRepository.getModels();
      const reply = id === null ? null : await this._messageRepository.getMessages(id);
      if (generation !== this._generation || !open()) return;
      const messages = reply ? afterSavedCopy(this.state.messages, reply.messages) : undefined;
      const selected = this.state.selectedModel;
      this.setState(
        this.state.copyWith({
          availableModels: models,
          selectedModel:
            models.find((m) => m.id === selected?.id) ??
            this._chooseModel(messages ?? this.state.messages, models) ??
            undefined,
          messages,
          messageLimit: reply?.limit ?? undefined,
          isLoading: false,
        }),
      );
      this._startPolling();
    } catch (error) {
      debugLog(`CHAT PROVIDER: Refresh after the saved copy failed - ${errorText(error)}`);
    }
  }

  private _chooseModel(loaded: readonly Message[], models: readonly AiModel[]): AiModel | null {
    if (models.length === 0) return null;
    if (loaded.length === 0) return models[0];
    const last = loaded.findLast((m) => m.sender === 'model' && m.aiModelId !== null);
    if (last === undefined) return models[0];
    const found = models.find((model) => model.id === last.aiModelId);
    if (found === undefined) {
      debugLog(`CHAT PROVIDER: Model ID ${last.aiModelId} not found, using default`);
      return models[0];
    }
    debugLog(`CHAT PROVIDER: Selected model from last message: ${found.displayName}`);
    return found;
  }

  /**
   * Shows a local copy at once and sends in the background; completes as soon
   * as the copy is in the state. Fails only with `NoModelSelectedError`.
   */
  async sendMessage(text: string, imageAddress?: string | null): Promise<void> {
    this._send(text, imageAddress ?? null, this._newKey());
  }

  private _send(text: string, imageAddress: string | null, key: string): void {
    if (text.trim() === '') {
      debugLog('CHAT PROVIDER: Cannot send empty message');
      return;
    }
    const model = this.state.selectedModel;
    if (model === null) {
      debugLog('CHAT PROVIDER: No model selected');
      throw new NoModelSelectedError();
    }
    const optimisticId = this._nextOptimisticId;
    this._nextOptimisticId -= 1;
    debugLog(`CHAT PROVIDER: Queuing send with ${model.displayName} (opt ${optimisticId})`);
    const now = this._clock.now().toISOString();
    const local = new Message({
      id: optimisticId,
      dialogueId: this.state.dialogueId ?? 0,
      sender: 'user',
      messageType: imageAddress !== null ? 'image' : 'text',
      content: text,
      createdAt: now,
      updatedAt: now,
    });
    this.setState(
      this.state.copyWith({ messages: [...this.state.messages, local], clearFailedMessage: true }),
    );
    const request = new SendMessageRequest({
      content: text,
      provider: model.provider,
      model: model.name,
      dialogueId: this.state.dialogueId,
      imageUrl: imageAddress,
    });
    // A new chat learns its conversation from the reply to its first send;
    // sends made before that wait for it instead of each creating one.
    const gate = request.dialogueId === null ? this._newChatGate : null;
    const sent = this._dispatchSend(request, optimisticId, text, imageAddress, key, gate);
    if (request.dialogueId === null) this._newChatGate = sent;
  }

  /** Resolves with the conversation the send went to, or null when it failed; never fails. */
  private async _dispatchSend(
    request: SendMessageRequest,
    optimisticId: number,
    text: string,
    imageAddress: string | null,
    key: string,
    newChatGate: Promise<number | null> | null,
  ): Promise<number | null> {
    const generation = this._generation;
    try {
      const policy = this.state.contextPolicy;
      const usePersonas = this.ref.read(settingsProvider).state.usePersonaNames;
      const created = newChatGate === null ? null : await newChatGate;
      const outgoing = created === null ? request : request.copyWith({ dialogueId: created });
      const reply = await this._messageRepository.sendMessage(outgoing, policy, usePersonas, key);
      const sentIds = reply.messages.filter((m) => m.sender === 'user').map((m) => m.id);
      if (generation !== this._generation) {
        // Another chat is open now. The ids still mark this run's sends, so the
        // earlier chat shows the message as waiting when it is opened again.
        debugLog(`CHAT PROVIDER: Dropped a late send reply for dialogue ${reply.dialogueId}`);
        if (sentIds.length > 0) this.setState(this.state.copyWith({ addSessionSentIds: sentIds }));
        return reply.dialogueId;
      }
      if (this.state.dialogueId === null) {
        debugLog(`CHAT PROVIDER: New dialogue created with ID: ${reply.dialogueId}`);
      }
      this.setState(
        this.state.copyWith({
          dialogueId: reply.dialogueId,
          messages:
            reply.messages.length > 0
              ? mergeMessages(this.state.messages, reply.messages, optimisticId)
              : undefined,
          addSessionSentIds: sentIds.length > 0 ? sentIds : undefined,
        }),
      );
      void this._pollOnce();
      return reply.dialogueId;
    } catch (error) {
      const failure = errorText(error);
      debugLog(`CHAT PROVIDER: Send error - ${failure}`);
      if (generation !== this._generation) return null;
      this.setState(
        this.state.copyWith({
          messages: this.state.messages.filter((m) => m.id !== optimisticId),
        }),
      );
      this._markSendFailed(text, imageAddress, failure, key);
      return null;
    }
  }

  private _markSendFailed(
    text: string,
    imageAddress: string | null,
    failureText: string,
    key: string,
  ): void {
    const failed = new PendingMessage({
      content: text,
      imageUrl: imageAddress,
      error: failureText,
    });
    this._failedKeys.set(failed, key);
    this.setState(this.state.copyWith({ failedMessage: failed }));
  }

  /** Sends the failed message again, under the same key: the service applies it once. */
  async retryFailedMessage(): Promise<void> {
    const failed = this.state.failedMessage;
    if (failed === null) {
      debugLog('CHAT PROVIDER: No failed message to retry');
      return;
    }
    debugLog('CHAT PROVIDER: Retrying failed message');
    this._send(failed.content, failed.imageUrl, this._failedKeys.get(failed) ?? this._newKey());
  }

  dismissFailedMessage(): void {
    this.setState(this.state.copyWith({ clearFailedMessage: true }));
  }

  /** Alternates between all messages and the selected model's only. */
  toggleContextPolicy(): void {
    const next =
      this.state.contextPolicy === ContextPolicy.defaultPolicy
        ? ContextPolicy.sameModel
        : ContextPolicy.defaultPolicy;
    debugLog(`CHAT PROVIDER: Context policy -> ${next.wire}`);
    this.setState(this.state.copyWith({ contextPolicy: next }));
  }

  selectModel(model: AiModel): void {
    debugLog(`CHAT PROVIDER: Selected model: ${model.displayName}`);
    this.setState(this.state.copyWith({ selectedModel: model }));
  }

  /**
   * Stops the replies being written in this chat and shows each as stored
   * (its text so far) as soon as the service answers. One the service could
   * not give yet comes by the event or the poll, one finished meanwhile by a
   * poll now. Fails with the repository's failure; the reply goes on then.
   */
  async stopReplies(): Promise<void> {
    const generation = this._generation;
    const outcome = await stopReplies(this._messageRepository, [...this._live.state.keys()]);
    if (generation !== this._generation) return;
    const merged = mergeMessages(this.state.messages, outcome.stored);
    if (merged !== this.state.messages) this.setState(this.state.copyWith({ messages: merged }));
    if (outcome.finishedFirst) void this._pollOnce();
    if (outcome.failure !== null) throw outcome.failure;
  }

  /** Stops the periodic poll and the reply events; requests under way still finish. */
  stopPolling(): void {
    this._closedGeneration = this._generation;
    this._refresh.stop();
    this._live.clear();
  }

  private _startPolling(): void {
    this.stopPolling();
    this._refresh.start(
      () => this.state.dialogueId,
      () => void this._pollOnce(),
      (progress) => this._live.receive(progress, this.state),
    );
  }

  /**
   * One look for new messages of the open conversation; every way new
   * messages are looked for (the refresh schedule, a send reply) comes through here.
   */
  private async _pollOnce(): Promise<void> {
    const dialogueId = this.state.dialogueId;
    if (dialogueId === null) return;
    const generation = this._generation;
    try {
      const reply = await this._messageRepository.getMessages(dialogueId, pollAfterId(this.state));
      if (generation !== this._generation || reply.messages.length === 0) return;
      const merged = mergeMessages(this.state.messages, reply.messages);
      debugLog(`CHAT PROVIDER: Poll merged ${reply.messages.length} message(s)`);
      // Messages seen before come back while a reply is awaited; when nothing
      // in them changed there is nothing to redraw.
      if (merged === this.state.messages && this.state.error === null) return;
      this.setState(this.state.copyWith({ messages: merged }));
    } catch (error) {
      debugLog(`CHAT PROVIDER: Poll error – ${errorText(error)}`);
    }
  }
}

export const chatProvider = new Provider(() => new ChatNotifier(), { name: 'chatProvider' });
