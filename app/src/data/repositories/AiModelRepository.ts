import { ApiConstants } from '../../core/constants/ApiConstants';
import { debugLog } from '../../core/utils/debugLog';
import { AiModel } from '../models/aiModel';
import { expectArray } from '../models/json';
import type { ApiClient } from '../providers/apiClient';
import { exchange, failureMessage } from './apiCall';

/** The AI model catalogue; nothing is cached. */
export class AiModelRepository {
  constructor(private readonly _client: ApiClient) {}

  /** The catalogue in the server's order, disabled models removed. One bad entry fails it all. */
  async getModels(): Promise<AiModel[]> {
    debugLog('=== AI MODELS: Fetching models ===');
    const reply = await exchange(
      () => this._client.get(ApiConstants.aiModels),
      (failure) => debugLog(`MODELS: Error fetching - ${failureMessage(failure)}`),
    );
    const models = expectArray('AiModel list', reply.data)
      .map((entry) => AiModel.fromJson(entry))
      .filter((model) => !model.disabled);
    debugLog(`MODELS: Fetched ${models.length} available models`);
    return models;
  }
}
