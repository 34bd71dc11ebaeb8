import { Notifier, Provider } from '../../../core/state';
import { debugLog } from '../../../core/utils/debugLog';
import { errorText } from '../../../core/utils/errorText';
import { whenSavedCopyLeft } from '../../../data/cache/savedMode';
import { dialogueRepositoryProvider } from '../../../data/providers/repositoryProviders';
import type { DialogueRepository } from '../../../data/repositories/DialogueRepository';
import { copyDialoguesState, initialDialoguesState, type DialoguesState } from './dialoguesState';

/**
 * The user's conversation list. Rename and delete change the list only after
 * the service has accepted them, so nothing ever needs rolling back.
 *
 * Requests are never cancelled, but a reply to an older query is dropped once
 * a newer full fetch has been sent, so the list always answers the search
 * text on screen. A silent refresh is dropped once any later fetch was sent.
 */
export class DialoguesNotifier extends Notifier<DialoguesState> {
  private _repository!: DialogueRepository;
  private _lastFullFetch = 0;
  private _lastRequest = 0;

  protected build(): DialoguesState {
    this._repository = this.ref.read(dialogueRepositoryProvider);
    this.onDispose(whenSavedCopyLeft(this.ref, () => void this.silentRefresh()));
    return initialDialoguesState;
  }

  /** Without a query the previous query is forgotten. Fails after storing the failure text. */
  async fetchDialogues({ searchQuery }: { searchQuery?: string } = {}): Promise<void> {
    const fetch = ++this._lastFullFetch;
    this._lastRequest += 1;
    this.setState(
      copyDialoguesState(this.state, {
        isLoading: true,
        searchQuery,
        clearSearchQuery: searchQuery === undefined,
      }),
    );
    debugLog(
      `DIALOGUES PROVIDER: Fetching dialogues${searchQuery !== undefined ? ` with query: ${searchQuery}` : ''}`,
    );
    try {
      const reply = await this._repository.getDialogues(searchQuery);
      if (fetch !== this._lastFullFetch) return;
      this.setState(
        copyDialoguesState(this.state, {
          dialogues: reply.dialogues,
          total: reply.total,
          isLoading: false,
          isInitialized: true,
        }),
      );
      debugLog(`DIALOGUES PROVIDER: Loaded ${reply.dialogues.length} dialogues`);
    } catch (error) {
      // A newer fetch owns the screen now; its own outcome is what counts.
      if (fetch !== this._lastFullFetch) return;
      const text = errorText(error);
      debugLog(`DIALOGUES PROVIDER: Error - ${text}`);
      this.setState(
        copyDialoguesState(this.state, { isLoading: false, error: text, isInitialized: true }),
      );
      throw error;
    }
  }

  /** Fetches again with the current query (none stays none). */
  refresh(): Promise<void> {
    return this.fetchDialogues({ searchQuery: this.state.searchQuery });
  }

  /** The query as typed, untrimmed; an empty one returns to the unfiltered list. */
  searchDialogues(query: string): Promise<void> {
    return query.length > 0 ? this.fetchDialogues({ searchQuery: query }) : this.fetchDialogues();
  }

  /** Never shows loading and never fails; success also clears a standing error. */
  async silentRefresh(): Promise<void> {
    const request = ++this._lastRequest;
    debugLog('DIALOGUES PROVIDER: Silent refresh');
    try {
      const reply = await this._repository.getDialogues(this.state.searchQuery);
      if (request !== this._lastRequest) return;
      this.setState(
        copyDialoguesState(this.state, { dialogues: reply.dialogues, total: reply.total }),
      );
      debugLog(`DIALOGUES PROVIDER: Silent refresh complete - ${reply.dialogues.length} dialogues`);
    } catch (error) {
      debugLog(`DIALOGUES PROVIDER: Silent refresh error - ${errorText(error)}`);
    }
  }

  async renameDialogue(id: number, title: string): Promise<void> {
    debugLog(`DIALOGUES PROVIDER: Renaming dialogue ${id}`);
    try {
      await this._repository.renameDialogue(id, title);
    } catch (error) {
      debugLog(`DIALOGUES PROVIDER: Error renaming - ${errorText(error)}`);
      throw error;
    }
    this.setState(
      copyDialoguesState(this.state, {
        dialogues: this.state.dialogues.map((d) => (d.id === id ? d.copyWith({ title }) : d)),
      }),
    );
    debugLog('DIALOGUES PROVIDER: Renamed successfully');
  }

  async deleteDialogue(id: number): Promise<void> {
    debugLog(`DIALOGUES PROVIDER: Deleting dialogue ${id}`);
    try {
      await this._repository.deleteDialogue(id);
    } catch (error) {
      debugLog(`DIALOGUES PROVIDER: Error deleting - ${errorText(error)}`);
      throw error;
    }
    this.setState(
      copyDialoguesState(this.state, {
        dialogues: this.state.dialogues.filter((d) => d.id !== id),
        total: this.state.total - 1,
      }),
    );
    debugLog('DIALOGUES PROVIDER: Deleted successfully');
  }
}

/** One list for the whole run: it outlives the tab and sign-outs. */
export const dialoguesProvider = new Provider(() => new DialoguesNotifier(), {
  name: 'dialoguesProvider',
});
