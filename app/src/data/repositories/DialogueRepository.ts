import { ApiConstants } from '../../core/constants/ApiConstants';
import { debugLog } from '../../core/utils/debugLog';
import { DialogueListResponse, DialogueRenameRequest } from '../models/dialogue';
import type { ApiClient } from '../providers/apiClient';
import { exchange, failureMessage, lengthOf } from './apiCall';

/** Lists, searches, renames and deletes conversations; keeps nothing. */
export class DialogueRepository {
  constructor(private readonly _client: ApiClient) {}

  /** Without a query no "q" is sent at all. */
  async getDialogues(query?: string | null): Promise<DialogueListResponse> {
    const q = query ?? null;
    debugLog(`=== DIALOGUES: Fetching dialogues ${q !== null ? `with query: ${q}` : ''} ===`);
    const reply = await exchange(
      () => this._client.get(ApiConstants.dialogues, { params: q !== null ? { q } : undefined }),
      (failure) => debugLog(`DIALOGUES: Error fetching - ${failureMessage(failure)}`),
    );
    const count = lengthOf(reply.data, 'dialogues');
    if (count !== null) debugLog(`DIALOGUES: Fetched ${count} dialogues`);
    return DialogueListResponse.fromJson(reply.data);
  }

  async renameDialogue(id: number, title: string): Promise<void> {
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
    debugLog(`=== DIALOGUES: Deleting dialogue ${id} ===`);
    await exchange(
      () => this._client.delete(ApiConstants.dialogue(id)),
      (failure) => debugLog(`DIALOGUES: Error deleting - ${failureMessage(failure)}`),
    );
    debugLog('DIALOGUES: Deleted successfully');
  }
}
