import { shareSheetProvider } from '../../../core/platform/providers';
import type { ShareOutcome } from '../../../core/platform/shareSheet';
import { ShareService } from '../../../core/services/ShareService';
import type { ProviderContainer } from '../../../core/state';
import { debugLog } from '../../../core/utils/debugLog';
import { errorText } from '../../../core/utils/errorText';
import type { Message } from '../../../data/models/message';
import { messageRepositoryProvider } from '../../../data/providers/repositoryProviders';
import type { MessageRepository } from '../../../data/repositories/MessageRepository';

/** What sharing a conversation came to; 'empty': it has no messages, and nothing was opened. */
export type DialogueShareOutcome = ShareOutcome | 'empty';

/** All messages of a conversation, in the service's order. */
async function fetchMessagesForShare(
  repository: MessageRepository,
  dialogueId: number,
): Promise<Message[]> {
  debugLog(`CHAT PROVIDER: Fetching messages for share, dialogue ${dialogueId}`);
  try {
    const reply = await repository.getMessages(dialogueId);
    debugLog(`CHAT PROVIDER: Fetched ${reply.messages.length} messages for share`);
    return [...reply.messages];
  } catch (error) {
    debugLog(`CHAT PROVIDER: Error fetching messages for share - ${errorText(error)}`);
    throw error;
  }
}

/**
 * Shares a conversation that is not open (a row of the conversation list):
 * fetches all its messages and hands them to the share sheet. It needs no
 * chat engine, so the list does not build one. Fails when the fetch or the
 * share sheet fails.
 */
export async function shareDialogue(
  container: ProviderContainer,
  dialogueId: number,
  title: string,
): Promise<DialogueShareOutcome> {
  const repository = container.read(messageRepositoryProvider);
  const messages = await fetchMessagesForShare(repository, dialogueId);
  if (messages.length === 0) return 'empty';
  const sheet = container.read(shareSheetProvider);
  return (await ShareService.shareDialogue(messages, title, sheet)) ?? 'empty';
}
