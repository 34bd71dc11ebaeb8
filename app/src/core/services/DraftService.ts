import { secureStoreAdapterProvider } from '../platform/providers';
import type { SecureStore } from '../platform/secureStore';
import { Provider } from '../state';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';

/**
 * The unsent text of each conversation (and of the chat not created yet),
 * kept in the secure store so that it survives leaving the chat and a
 * restart. Store failures are logged and never reach the caller.
 */
export class DraftService {
  constructor(private readonly _store: SecureStore) {}

  private _getKey(dialogueId?: number | null): string {
    return `draft_${dialogueId ?? 'new'}`;
  }

  async loadDraft(dialogueId?: number | null): Promise<string | null> {
    try {
      const value = await this._store.read(this._getKey(dialogueId));
      if (value !== null) debugLog(`DRAFT: Loaded draft for dialogue ${dialogueId ?? 'null'}`);
      return value;
    } catch (error) {
      debugLog(`DRAFT: Error loading draft: ${errorText(error)}`);
      return null;
    }
  }

  /** A blank text is never stored: it deletes the draft instead. */
  async saveDraft(dialogueId: number | null | undefined, text: string): Promise<void> {
    if (text.trim() === '') {
      await this.deleteDraft(dialogueId);
      return;
    }
    try {
      await this._store.write(this._getKey(dialogueId), text);
      debugLog(`DRAFT: Saved draft for dialogue ${dialogueId ?? 'null'}`);
    } catch (error) {
      debugLog(`DRAFT: Error saving draft: ${errorText(error)}`);
    }
  }

  async deleteDraft(dialogueId?: number | null): Promise<void> {
    try {
      await this._store.delete(this._getKey(dialogueId));
      debugLog(`DRAFT: Deleted draft for dialogue ${dialogueId ?? 'null'}`);
    } catch (error) {
      debugLog(`DRAFT: Error deleting draft: ${errorText(error)}`);
    }
  }
}

// The same store object as the data layer's `secureStorageProvider` (which
// only hands this adapter on); read here directly so core never imports data.
export const draftServiceProvider = new Provider(
  (ref) => new DraftService(ref.read(secureStoreAdapterProvider)),
  { name: 'draftServiceProvider' },
);
