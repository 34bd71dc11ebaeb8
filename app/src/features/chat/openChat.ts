import { createElement } from 'react';
import type { AppNavigator } from '../../core/navigation/AppNavigator';
import { lazyScreen } from '../../core/navigation/lazyScreen';
import { PageTransitions } from '../../core/utils/PageTransitions';

// The chat screen with its Markdown, sanitising and list code is a chunk of
// its own, fetched after the main screen has painted.
const ChatScreen = lazyScreen(() => import('./screens/ChatScreen').then((m) => m.ChatScreen));

/**
 * Starts fetching the chat chunk now (once), then parses a sample reply in
 * idle time; a failure is left for the real open to retry.
 */
export function prefetchChatScreen(): void {
  ChatScreen.prefetch()
    .then(() => import('./screens/ChatScreen'))
    .then((screen) => screen.warmChatScreen())
    .catch(() => {});
}

/**
 * Opens the chat of `dialogueId` (null: a new chat) on the gate's navigator.
 * Resolves once the page is shown; `onClosed` runs when it has closed.
 */
export async function openChatScreen(
  navigator: AppNavigator,
  dialogueId: number | null,
  onClosed?: () => void,
  title?: string | null,
): Promise<void> {
  await navigator.push(
    PageTransitions.slideFromRight(() =>
      createElement(ChatScreen, { dialogueId, title: title ?? null, onClosed }),
    ),
  );
}
