import type { AppNavigator } from '../../core/navigation/AppNavigator';

/**
 * Stand-in with the chat screen's opening signature until the chat screen
 * lands; the conversations tab is written against it.
 */
export async function openChatScreen(
  _navigator: AppNavigator,
  _dialogueId: number | null,
  onClosed?: () => void,
): Promise<void> {
  onClosed?.();
}
