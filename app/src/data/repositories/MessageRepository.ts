import { ApiConstants } from '../../core/constants/ApiConstants';
import { debugLog } from '../../core/utils/debugLog';
import type { SavedCopyAccess } from '../cache/savedConversationsProvider';
import { savedCopyRefusal } from '../cache/savedMode';
import type { ContextPolicy } from '../models/contextPolicy';
import { Message } from '../models/message';
import { MessageListResponse } from '../models/messageListResponse';
import type { SendMessageRequest } from '../models/sendMessageRequest';
import type { ApiClient } from '../providers/apiClient';
import { exchange, failureMessage, lengthOf } from './apiCall';

/**
 * Fetches a conversation's messages and sends new ones. What it fetches goes
 * to the saved copy; while only that copy is shown, it answers from it and
 * refuses sending.
 */
export class MessageRepository {
  constructor(
    private readonly _client: ApiClient,
    private readonly _saved?: SavedCopyAccess,
  ) {}

  /** All messages, or only those after `afterMessageId` when it is given (0 included). */
  async getMessages(
    dialogueId: number,
    afterMessageId?: number | null,
  ): Promise<MessageListResponse> {
    const after = afterMessageId ?? null;
    if (this._saved?.readOnly())
      return (await import('../cache/savedAnswers')).savedMessages(
        this._saved.store,
        dialogueId,
        after,
      );
    const ticket = this._saved?.store.ticket();
    debugLog(
      `=== MESSAGES: Fetching messages for dialogue ${dialogueId}${after !== null ? ` after id ${after}` : ''} ===`,
    );
    const reply = await exchange(
      () =>
        this._client.get(ApiConstants.dialogueMessages(dialogueId), {
          params: after !== null ? { after_message_id: after } : undefined,
        }),
      (failure) => debugLog(`MESSAGES: Error fetching - ${failureMessage(failure)}`),
    );
    const count = lengthOf(reply.data, 'messages');
    if (count !== null) debugLog(`MESSAGES: Fetched ${count} messages`);
    const list = MessageListResponse.fromJson(reply.data);
    if (ticket !== undefined) {
      this._saved?.store.saveMessages(ticket, dialogueId, list.messages, after === null);
    }
    return list;
  }

  /**
   * Queues the message; the answer arrives later among the conversation's
   * messages. With an `idempotencyKey` the service applies the send once: a
   * repeat of the same key (a retry after a lost reply) gets the stored copy.
   */
  async sendMessage(
    request: SendMessageRequest,
    policy: ContextPolicy,
    usePersonas: boolean,
    idempotencyKey?: string,
  ): Promise<MessageListResponse> {
    if (this._saved?.readOnly()) throw savedCopyRefusal;
    debugLog('=== MESSAGES: Sending message ===');
    debugLog(`MESSAGES: Model: ${request.provider}/${request.model}`);
    debugLog(`MESSAGES: Content length: ${request.content.length}`);
    debugLog(`MESSAGES: Context policy: ${policy.wire}`);
    debugLog(`MESSAGES: Use personas: ${usePersonas}`);
    const body = {
      payload: request.toJson(),
      context_policy: policy.wire,
      use_tools: true,
      use_personas: usePersonas,
    };
    const reply = await exchange(
      () =>
        this._client.post(ApiConstants.messagesAsync, body, {
          headers: idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey },
        }),
      (failure) => debugLog(`MESSAGES: Error sending - ${failureMessage(failure)}`),
    );
    const count = lengthOf(reply.data, 'messages');
    if (count !== null) debugLog(`MESSAGES: Message sent, received ${count} messages`);
    return MessageListResponse.fromJson(reply.data);
  }
  /**
   * Stops the reply being written to the user message `messageId`: the reply
   * as stored (what was written so far, marked stopped; or whole, when it
   * was finished first), or null when the service could not say yet (the
   * reply comes by the event or the poll).
   */
  async stopReply(messageId: number): Promise<Message | null> {
    if (this._saved?.readOnly()) throw savedCopyRefusal;
    debugLog(`=== MESSAGES: Stopping the reply to message ${messageId} ===`);
    const reply = await exchange(
      () => this._client.post(ApiConstants.stopReply(messageId)),
      (failure) => debugLog(`MESSAGES: Error stopping - ${failureMessage(failure)}`),
    );
    return reply.status === 202 ? null : Message.fromJson(reply.data);
  }
}
