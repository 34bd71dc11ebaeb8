import { createElement, lazy, Suspense } from 'react';
import type { AppNavigator } from '../../core/navigation/AppNavigator';
import { PageTransitions } from '../../core/utils/PageTransitions';

// The chat screen with its Markdown, sanitising and list code is its own
// chunk, kept out of the initial script.
const loadChatScreen = () => import('./screens/ChatScreen');
const ChatScreen = lazy(() => loadChatScreen().then((module) => ({ default: module.ChatScreen })));

let prefetched: Promise<unknown> | null = null;

/** Starts loading the chat chunk (after the main screen's first paint); harmless to repeat. */
export function prefetchChatScreen(): void {
  prefetched ??= loadChatScreen().catch(() => {
    // Offline or a new deployment: the real open tries again.
    prefetched = null;
  });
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
      createElement(
        Suspense,
        { fallback: null },
        createElement(ChatScreen, { dialogueId, title: title ?? null, onClosed }),
      ),
    ),
  );
}
