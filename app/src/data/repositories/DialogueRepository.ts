/*
 * Each method first asks the saved copy whether it is read-only, then runs one HTTP call through
 * `exchange` and logs the outcome. Without a saved copy the question yields undefined and the call
 * goes to the service. Fetching also feeds the copy, under a ticket taken before the request goes
 * out.
 */
import { ApiConstants } from '../../core/constants/ApiConstants';
import { debugLog } from '../../core/utils/debugLog';
import type { SavedCopyAccess } from '../cache/savedConversationsProvider';
import { savedCopyRefusal } from '../cache/savedMode';
import { DialogueListResponse, DialogueRenameRequest } from '../models/dialogue';
import type { ApiClient } from '../providers/apiClient';
import { exchange, failureMessage, lengthOf } from './apiCall';

/**
 * Lists, searches, renames and deletes conversations. The first page it
 * fetches goes to the saved copy; while only that copy is shown, it answers
 * from it and refuses changes.
 */
export class DialogueRepository {
  constructor(
    private readonly _client: ApiClient,
    private readonly _saved?: SavedCopyAccess,
  ) {}

  /** Without a query no "q" is sent at all. */
  async getDialogues(query?: string | null): Promise<DialogueListResponse> {
    const q = query ?? null;
    if (this._saved?.readOnly())
      return (await import('../cache/savedAnswers')).savedDialogues(this._saved.store, q);
    const ticket = this._saved?.store.ticket();
    debugLog(`=== DIALOGUES: Fetching dialogues ${q !== null ? `with query: ${q}` : ''} ===`);
    const reply = await exchange(
      () => this._client.get(ApiConstants.dialogues, { params: q !== null ? { q } : undefined }),
      (failure) => debugLog(`DIALOGUES: Error fetching - ${failureMessage(failure)}`),
    );
    // Counted on the raw reply, so the line is written even when the decoding below throws. A
    // reply without a `dialogues` array gives null and no line.
    const count = lengthOf(reply.data, 'dialogues');
    if (count !== null) debugLog(`DIALOGUES: Fetched ${count} dialogues`);
    const list = DialogueListResponse.fromJson(reply.data);
    // A search result is only part of the list and must not replace it in the copy. An empty
    // string is not null, so it counts as a search.
    if (q === null && ticket !== undefined) this._saved?.store.saveDialogues(ticket, list);
    return list;
  }

  async renameDialogue(id: number, title: string): Promise<void> {
    // Thrown ahead of `exchange`, so nothing is sent or logged and the refusal reaches the caller
    // as it is.
    if (this._saved?.readOnly()) throw savedCopyRefusal;
    debugLog(`=== DIALOGUES: Renaming dialogue ${id} to "${title}" ===`);
    await exchange(
      () =>
        this._client.patch(
          ApiConstants.dialogue(id),
          new DialogueRenameRequest({ title }).toJson(),
        ),
      (failure) => debugLog(`DIALOGUES: Error renaming - ${failureMessage(failure)}`),
    );
    debugLog('DIALOGUES: Renamed successfully');
  }

  async deleteDialogue(id: number): Promise<void> {
    if (this._saved?.readOnly()) throw savedCopyRefusal;
    debugLog(`=== DIALOGUES: Deleting dialogue ${id} ===`);
    await exchange(
      () => this._client.delete(ApiConstants.dialogue(id)),
      (failure) => debugLog(`DIALOGUES: Error deleting - ${failureMessage(failure)}`),
    );
    debugLog('DIALOGUES: Deleted successfully');
  }
}
