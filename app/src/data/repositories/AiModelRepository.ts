import { ApiConstants } from '../../core/constants/ApiConstants';
import { debugLog } from '../../core/utils/debugLog';
import type { SavedCopyAccess } from '../cache/savedConversationsProvider';
import { AiModel } from '../models/aiModel';
import { expectArray } from '../models/json';
import type { ApiClient } from '../providers/apiClient';
import { exchange, failureMessage } from './apiCall';

/**
 * The AI model catalogue. What it fetches goes to the saved copy, which
 * answers while only the copy is shown (nothing can be sent then).
 */
export class AiModelRepository {
  constructor(
    private readonly _client: ApiClient,
    private readonly _saved?: SavedCopyAccess,
  ) {}

  /** The catalogue in the server's order, disabled models removed. One bad entry fails it all. */
  async getModels(): Promise<AiModel[]> {
    if (this._saved?.readOnly()) {
      const saved = (await this._saved.store.models()) ?? [];
      return saved.map((entry) => AiModel.fromJson(entry));
    }
    const ticket = this._saved?.store.ticket();
    debugLog('=== AI MODELS: Fetching models ===');
    const reply = await exchange(
      () => this._client.get(ApiConstants.aiModels),
      (failure) => debugLog(`MODELS: Error fetching - ${failureMessage(failure)}`),
    );
    const models = expectArray('AiModel list', reply.data)
      .map((entry) => AiModel.fromJson(entry))
      .filter((model) => !model.disabled);
    debugLog(`MODELS: Fetched ${models.length} available models`);
    if (ticket !== undefined) {
      this._saved?.store.saveModels(
        ticket,
        models.map((model) => model.toJson()),
      );
    }
    return models;
  }
}
