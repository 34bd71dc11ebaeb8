import { BalanceResponse } from '../models/balance';
import { DialogueListResponse } from '../models/dialogue';
import { MessageListResponse } from '../models/messageListResponse';
import type { SavedConversations } from './savedConversations';

/** What a read fails with when the saved copy does not hold it. */
export const notSavedText = 'No internet connection. Please check your network.';

/**
 * The repositories' answers while the saved copy is shown: the saved list
 * (a search matches the saved titles here), a conversation's saved messages
 * and the balance last shown.
 */
export async function savedDialogues(
  store: SavedConversations,
  query: string | null,
): Promise<DialogueListResponse> {
  const list = (await store.snapshot())?.dialogues;
  if (!list) throw notSavedText;
  const needle = query?.trim().toLocaleLowerCase() ?? '';
  if (needle === '') return list;
  const dialogues = list.dialogues.filter((d) => d.title.toLocaleLowerCase().includes(needle));
  return new DialogueListResponse({ dialogues, total: dialogues.length });
}

export async function savedMessages(
  store: SavedConversations,
  dialogueId: number,
  afterMessageId: number | null,
): Promise<MessageListResponse> {
  const saved = await store.messages(dialogueId);
  if (saved === null) throw notSavedText;
  const messages = afterMessageId === null ? saved : saved.filter((m) => m.id > afterMessageId);
  return new MessageListResponse({
    messages,
    dialogueId,
    dialogueFinished: false,
    total: saved.length,
  });
}

export async function savedBalance(store: SavedConversations): Promise<BalanceResponse> {
  const balance = (await store.snapshot())?.balance;
  if (!balance) throw notSavedText;
  return new BalanceResponse({ balance: balance.value });
}
