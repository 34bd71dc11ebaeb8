/*
 * Draws the chat's top bar in two modes, title or search, from props alone. It keeps no state:
 * typing and taps go to the parent through the callbacks, and the bar changes when new props come
 * back.
 */
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { close, search, shareSocialOutline } from 'ionicons/icons';
import { BackButton } from '../../../components/BackButton';
import { useL10n } from '../../../l10n';

export interface ChatAppBarProps {
  /**
   * Null shows the "new chat" text; an empty string would be shown as it is.
   */
  title: string | null;
  /**
   * Without messages neither share nor search is offered.
   */
  hasMessages: boolean;
  /**
   * Swaps the title for the field, hides share and turns the search button into a close button.
   */
  isSearching: boolean;
  /**
   * The field is controlled, so typed text shows only once the parent passes it back here.
   */
  searchText: string;
  onSearchChanged: (text: string) => void;
  onToggleSearch: () => void;
  onShare: () => void;
}

/** Back, the title or the search field, then share and search. */
export function ChatAppBar({
  title,
  hasMessages,
  isSearching,
  searchText,
  onSearchChanged,
  onToggleSearch,
  onShare,
}: ChatAppBarProps) {
  const t = useL10n();
  return (
    <IonHeader className="ion-no-border bw-chat-header">
      <IonToolbar>
        <BackButton />
        {isSearching ? (
          <input
            className="bw-chat-search"
            type="search"
            dir="auto"
            autoFocus
            value={searchText}
            placeholder={t.searchMessages}
            aria-label={t.searchMessages}
            onChange={(event) => onSearchChanged(event.target.value)}
          />
        ) : (
          <IonTitle className="bw-chat-title">{title ?? t.newChat}</IonTitle>
        )}
        <IonButtons slot="end">
          {hasMessages && !isSearching && (
            <IonButton
              title={t.shareConversation}
              aria-label={t.shareConversation}
              onClick={onShare}
            >
              <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
            </IonButton>
          )}
          {hasMessages && (
            <IonButton
              title={isSearching ? t.closeSearch : t.searchMessages}
              aria-label={isSearching ? t.closeSearch : t.searchMessages}
              onClick={onToggleSearch}
            >
              <IonIcon slot="icon-only" icon={isSearching ? close : search} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
