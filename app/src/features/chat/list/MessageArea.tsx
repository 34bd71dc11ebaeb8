import { IonIcon } from '@ionic/react';
import { search, searchOutline } from 'ionicons/icons';
import { useMemo } from 'react';
import { EmptyState } from '../../../components/EmptyState';
import { useWatch } from '../../../core/state';
import type { Message } from '../../../data/models/message';
import { useL10n } from '../../../l10n';
import { chatProvider } from '../engine/chatProvider';
import type { ChatState } from '../engine/chatState';
import { liveReplyProvider, type LiveReplies } from '../engine/liveReplyProvider';
import { foldCase } from '../search/highlight';
import { withLiveRows } from './liveRows';
import { MessageList } from './MessageList';

const selectMessages = (state: ChatState) => state.messages;

function pendingIdsOf(state: ChatState): ReadonlySet<number> {
  const ids = new Set<number>();
  for (const message of state.messages) if (state.isPendingReply(message)) ids.add(message.id);
  return ids;
}

const sameIds = (a: ReadonlySet<number>, b: ReadonlySet<number>) =>
  a.size === b.size && [...a].every((id) => b.has(id));

// Which messages have a reply being written: it changes when one starts or ends, not as it grows.
const liveIdsOf = (replies: LiveReplies): ReadonlySet<number> => new Set(replies.keys());

// Each message's folded text is worked out once, not at every keystroke of a search.
const foldedContent = new WeakMap<Message, string>();
function folded(message: Message): string {
  let value = foldedContent.get(message);
  if (value === undefined) {
    value = foldCase(message.content);
    foldedContent.set(message, value);
  }
  return value;
}

/** The messages, or the empty state, or the search's count and no-match line. */
export function MessageArea({ searchQuery }: { searchQuery: string }) {
  const t = useL10n();
  const messages = useWatch(chatProvider, selectMessages);
  // An equal set keeps its identity, so the list is not redrawn for nothing.
  const pendingIds = useWatch(chatProvider, pendingIdsOf, sameIds);
  const liveIds = useWatch(liveReplyProvider, liveIdsOf, sameIds);
  // A reply being written shows in a row of its own instead of the dots.
  const dotted = useMemo(
    () =>
      liveIds.size === 0 ? pendingIds : new Set([...pendingIds].filter((id) => !liveIds.has(id))),
    [pendingIds, liveIds],
  );

  const shown = useMemo(
    () =>
      searchQuery === ''
        ? withLiveRows(messages, liveIds, pendingIds)
        : messages.filter((message) => folded(message).includes(searchQuery)),
    [messages, searchQuery, liveIds, pendingIds],
  );

  if (messages.length === 0) return <EmptyState.noMessages />;
  if (searchQuery !== '' && shown.length === 0) {
    return (
      <div className="bw-chat-no-match">
        <span className="bw-chat-no-match__icon" aria-hidden="true">
          <IonIcon icon={searchOutline} />
        </span>
        <p>{t.noMessagesMatch(searchQuery)}</p>
      </div>
    );
  }
  return (
    <>
      {searchQuery !== '' && (
        <div className="bw-chat-match-count">
          <IonIcon icon={search} aria-hidden="true" />
          <span>{t.messagesFound(shown.length)}</span>
        </div>
      )}
      <MessageList
        messages={shown}
        searchQuery={searchQuery === '' ? undefined : searchQuery}
        pendingIds={dotted}
      />
    </>
  );
}
