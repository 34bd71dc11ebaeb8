import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { EmptyState } from '../../../components/EmptyState';
import { onBackAction } from '../../../core/platform/backButton';
import { shareSheetProvider } from '../../../core/platform/providers';
import { ShareService } from '../../../core/services/ShareService';
import { useContainer, useWatch } from '../../../core/state';
import { errorText } from '../../../core/utils/errorText';
import { useMounted } from '../../../core/utils/useMounted';
import { useSnackBar } from '../../../core/utils/snackBar';
import { useL10n } from '../../../l10n';
import { ChatAppBar } from '../components/ChatAppBar';
import { ChatOverlaysHost } from '../overlays/ChatOverlaysHost';
import { ComposeArea } from '../compose/ComposeArea';
import { FailedMessageBanner } from '../components/FailedMessageBanner';
import { foldCase } from '../search/highlight';
import { MessageArea } from '../list/MessageArea';
import { ModelSelector } from '../components/ModelSelector';
import { chatProvider } from '../engine/chatProvider';
import type { ChatState } from '../engine/chatState';
import './ChatScreen.css';
import { replyNoticesProvider } from '../../notices';

// Run once the chunk is fetched, ahead of the first chat (through this
// module, so that the parser stays in the chat's own chunk).
export { warmMarkdown as warmChatScreen } from '../markdown/markdownWarmUp';

export interface ChatScreenProps {
  /** The conversation to open; null for a new chat. */
  dialogueId: number | null;
  title?: string | null;
  /** Called once the screen has closed (the list refreshes itself then). */
  onClosed?: () => void;
}

const selectLoading = (state: ChatState) => state.isLoading;
const selectError = (state: ChatState) => state.error;
const selectLimit = (state: ChatState) => state.messageLimit;
const selectFailed = (state: ChatState) => state.failedMessage;
const selectHasMessages = (state: ChatState) => state.messages.length > 0;

/** One conversation: model choice, messages, the failed send and the compose area. */
export function ChatScreen({ dialogueId, title = null, onClosed }: ChatScreenProps) {
  const t = useL10n();
  const container = useContainer();
  const mounted = useMounted();
  const showSnackBar = useSnackBar();
  const isLoading = useWatch(chatProvider, selectLoading);
  const error = useWatch(chatProvider, selectError);
  const messageLimit = useWatch(chatProvider, selectLimit);
  const failedMessage = useWatch(chatProvider, selectFailed);
  const hasMessages = useWatch(chatProvider, selectHasMessages);
  // The engine keeps the chat shown before until this screen's own load has
  // started: nothing of its state is shown (or shared) before then.
  const [started, setStarted] = useState(false);
  const [isSearching, setIsSearching] = useState(false);
  const [searchText, setSearchText] = useState('');
  const searchQuery = foldCase(searchText);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  const initialize = useCallback(() => {
    // On screen now: a later reply to it may raise a notice again.
    if (dialogueId !== null) container.read(replyNoticesProvider).opened(dialogueId);
    // Its failure shows through the state.
    container
      .read(chatProvider)
      .initialize(dialogueId)
      .catch(() => {});
  }, [container, dialogueId]);

  useEffect(() => {
    let open = true;
    initialize();
    setStarted(true);
    return () => {
      open = false;
      container.read(chatProvider).stopPolling();
      // A remount in the same turn (development double effects) is not a close.
      queueMicrotask(() => {
        if (!open && !mounted()) onClosedRef.current?.();
      });
    };
  }, [container, initialize, mounted]);

  const toggleSearch = () => {
    if (isSearching) setSearchText('');
    setIsSearching(!isSearching);
  };
  // Back and Escape close the search, not the chat.
  useEffect(() => {
    if (!isSearching) return undefined;
    return onBackAction(
      () => {
        setSearchText('');
        setIsSearching(false);
      },
      { escape: true },
    );
  }, [isSearching]);

  const handleShare = async () => {
    const messages = container.readState(chatProvider).messages;
    if (messages.length === 0) {
      showSnackBar(t.noMessagesToShare, 'notice');
      return;
    }
    try {
      const outcome = await ShareService.shareDialogue(
        messages,
        title,
        container.read(shareSheetProvider),
      );
      if (outcome === 'copied' && mounted()) showSnackBar(t.conversationCopied, 'success');
    } catch (failure) {
      if (mounted()) showSnackBar(`${t.failedToShare}${errorText(failure)}`, 'failure');
    }
  };

  // Only a finished load of this screen's conversation holds its messages: a
  // load under way or failed still holds the chat opened before.
  const showsOwnMessages = started && !isLoading && error === null;
  let body;
  if (!started || isLoading) {
    body = (
      <div className="bw-chat-center">
        <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
      </div>
    );
  } else if (error !== null) {
    body = <EmptyState.error error={error} onRetry={initialize} />;
  } else {
    body = (
      <div className="bw-chat-body">
        <ModelSelector />
        {messageLimit !== null && (
          <div className="bw-chat-limit">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <span>{t.showingLastMessages(messageLimit)}</span>
          </div>
        )}
        <div className="bw-chat-messages">
          <MessageArea searchQuery={searchQuery} />
        </div>
        {failedMessage !== null && <FailedMessageBanner message={failedMessage} />}
        <ComposeArea dialogueId={dialogueId} />
      </div>
    );
  }

  return (
    <IonPage className="bw-chat-screen">
      <ChatOverlaysHost>
        <ChatAppBar
          title={title}
          hasMessages={showsOwnMessages && hasMessages}
          isSearching={isSearching}
          searchText={searchText}
          onSearchChanged={setSearchText}
          onToggleSearch={toggleSearch}
          onShare={() => void handleShare()}
        />
        <IonContent scrollY={false}>{body}</IonContent>
      </ChatOverlaysHost>
    </IonPage>
  );
}
