// The chat feature as the rest of the app sees it. Nothing here may import
// the chat screen or the chat engine: both load with the chat's own chunk.
export { openChatScreen, prefetchChatScreen } from './openChat';
export { shareDialogue, type DialogueShareOutcome } from './sharing/shareDialogue';
