/*
 * Draws the search field, one of five views of the conversation list, the new-chat button, the row
 * menu and the rename prompt. The notifier's state is reduced by viewOf to a single view, and the
 * component redraws for it only when sameView sees a difference. Searches and refreshes go back to
 * the notifier, row actions go through useDialogueActions, and chats open on the navigator with a
 * callback that refreshes the list silently.
 */
import { IonContent, IonIcon, IonSpinner, type RefresherEventDetail } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { EmptyState } from '../../../components/EmptyState';
import { useNavigator } from '../../../core/navigation/navigatorContext';
import { useSnackBarLift } from '../../../core/utils/snackBar';
import { useRead, useWatch } from '../../../core/state';
import { savedModeProvider } from '../../../data/cache/savedMode';
import type { Dialogue } from '../../../data/models/dialogue';
import { useL10n } from '../../../l10n';
import { openChatScreen } from '../../chat';
import { DialogueList } from '../components/DialogueList';
import { DialogueRowMenu, type DialogueAction } from '../components/DialogueRowMenu';
import { DialogueSearchField } from '../components/DialogueSearchField';
import { RenameDialogueModal } from '../components/RenameDialogueModal';
import { useDialogueActions } from '../hooks/useDialogueActions';
import { dialoguesProvider } from '../providers/dialoguesProvider';
import type { DialoguesState } from '../providers/dialoguesState';
import './DialoguesTab.css';

/**
 * Each kind carries only what its view draws, so a change of the total alone causes no redraw.
 */
type View =
  | { kind: 'progress' }
  | { kind: 'error'; error: string }
  | { kind: 'noResults'; query: string }
  | { kind: 'noChats' }
  | { kind: 'list'; dialogues: DialoguesState['dialogues'] };

/** Which one view the content area shows; equal views skip a redraw. */
function viewOf(state: DialoguesState): View {
  // Checked first, so a new search shows the spinner although the state still holds the old rows.
  // A silent refresh leaves isLoading alone and so keeps the list in view.
  if (!state.isInitialized || state.isLoading) return { kind: 'progress' };
  // Comes before the row checks: after a failed refresh the old rows are still in the state, but
  // the error is shown.
  if (state.error !== undefined) return { kind: 'error', error: state.error };
  if (state.dialogues.length === 0) {
    // A blank query such as '  ' is truthy and counts as a search without results.
    return state.searchQuery
      ? { kind: 'noResults', query: state.searchQuery }
      : { kind: 'noChats' };
  }
  return { kind: 'list', dialogues: state.dialogues };
}

function sameView(a: View, b: View): boolean {
  if (a.kind !== b.kind) return false;
  // The kinds are known to be equal from here on, which is what makes the casts hold.
  if (a.kind === 'error') return a.error === (b as typeof a).error;
  if (a.kind === 'noResults') return a.query === (b as typeof a).query;
  // Compared by identity: a rename or delete builds a new array and so redraws, without comparing
  // rows.
  if (a.kind === 'list') return a.dialogues === (b as typeof a).dialogues;
  return true;
}

/** Everything of the conversations tab below its title bar: search, the list, row actions and new chats. */
export default function DialoguesTabBody() {
  const t = useL10n();
  const navigator = useNavigator();
  const notifier = useRead(dialoguesProvider);
  const view = useWatch(dialoguesProvider, viewOf, sameView);
  const content = useRef<HTMLIonContentElement>(null);
  // Notices stand above the new-chat button rather than over it.
  const fab = useRef<HTMLButtonElement>(null);
  useSnackBarLift(fab);
  const [menu, setMenu] = useState<{ dialogue: Dialogue; anchor: HTMLElement } | null>(null);
  // The saved copy can be read, not added to: a new chat would only fail to send.
  const readingSaved = useWatch(savedModeProvider);

  // On screen: in the document, on the selected tab and not under a pushed page.
  const isShown = useCallback(() => {
    const element = content.current;
    if (!element?.isConnected) return false;
    // Where the browser lacks checkVisibility, being in the document has to do.
    return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true;
  }, []);
  // Weaker than isShown: a tab covered by a pushed page still counts.
  const isMounted = useCallback(() => content.current?.isConnected ?? false, []);
  const actions = useDialogueActions(isShown);

  // The failure text is already in the state and becomes the error view; the catch only prevents
  // an unhandled rejection.
  const _search = useCallback(
    (text: string) => void notifier.searchDialogues(text).catch(() => {}),
    [notifier],
  );

  const _refresh = useCallback(
    (event?: CustomEvent<RefresherEventDetail>) => {
      // Pulling down passes an event, the retry button none. The finally follows the catch, so the
      // refresher is told to finish after a failure too.
      notifier
        .refresh()
        .catch(() => {})
        .finally(() => event?.detail.complete());
    },
    [notifier],
  );

  const _newChat = useCallback(() => {
    // A null id opens a chat that has no conversation yet.
    void openChatScreen(navigator, null, () => void notifier.silentRefresh());
  }, [navigator, notifier]);

  const _open = useCallback(
    (dialogue: Dialogue) => {
      void openChatScreen(
        navigator,
        dialogue.id,
        () => {
          // Skipped once the tab has left the document, as there is no list on screen to update.
          if (isMounted()) void notifier.silentRefresh();
        },
        dialogue.title,
      );
    },
    [isMounted, navigator, notifier],
  );

  const _showMenu = useCallback((dialogue: Dialogue, event: MouseEvent<HTMLElement>) => {
    // currentTarget is set only while the event is being handled, so the element is stored now as
    // the menu's anchor.
    setMenu({ dialogue, anchor: event.currentTarget });
  }, []);

  const _closeMenu = useCallback(() => setMenu(null), []);

  const _choose = (action: DialogueAction) => {
    // Taken before the menu closes; a choice without an open menu does nothing.
    const dialogue = menu?.dialogue;
    setMenu(null);
    if (!dialogue) return;
    if (action === 'share') void actions.share(dialogue);
    else if (action === 'rename') void actions.rename(dialogue);
    else void actions.remove(dialogue);
  };

  // The new-chat button is hidden rather than removed while the saved copy is read, so its ref
  // stays set for useSnackBarLift.
  return (
    <>
      <DialogueSearchField onSearch={_search} />
      <IonContent ref={content} className="bw-dialogues" scrollY={false}>
        {view.kind === 'progress' ? (
          <div className="bw-dialogues__center">
            <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
          </div>
        ) : view.kind === 'error' ? (
          <EmptyState.error error={view.error} onRetry={() => _refresh()} />
        ) : view.kind === 'noResults' ? (
          <EmptyState.noSearchResults query={view.query} />
        ) : view.kind === 'noChats' ? (
          <EmptyState.noChats onNewChat={_newChat} />
        ) : (
          <DialogueList
            dialogues={view.dialogues}
            onRefresh={_refresh}
            onOpen={_open}
            onMenu={_showMenu}
          />
        )}
        <button
          ref={fab}
          type="button"
          slot="fixed"
          className="bw-dialogues__fab"
          onClick={_newChat}
          aria-label={t.newChat}
          hidden={readingSaved}
        >
          <IonIcon icon={add} aria-hidden="true" />
        </button>
      </IonContent>
      <DialogueRowMenu anchor={menu?.anchor ?? null} onChoose={_choose} onClose={_closeMenu} />
      <RenameDialogueModal {...actions.renamePrompt} />
    </>
  );
}
