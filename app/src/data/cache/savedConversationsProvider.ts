import { savedTextShelfProvider } from '../../core/platform/providers';
import { Provider } from '../../core/state';
import { SavedConversations } from './savedConversations';
import { savedModeProvider } from './savedMode';

/** The one saved copy of the run. */
export const savedConversationsProvider = new Provider(
  (ref) => new SavedConversations(ref.read(savedTextShelfProvider)),
  { name: 'savedConversationsProvider' },
);

/** What a repository needs of the saved copy: the copy, and whether only it is shown. */
export interface SavedCopyAccess {
  readonly store: SavedConversations;
  readOnly(): boolean;
}

export const savedCopyAccessProvider = new Provider<SavedCopyAccess>(
  (ref) => {
    const mode = ref.read(savedModeProvider);
    return { store: ref.read(savedConversationsProvider), readOnly: () => mode.state };
  },
  { name: 'savedCopyAccessProvider' },
);
