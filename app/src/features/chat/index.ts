// The chat feature as other features see it: opening a chat, and sharing a
// conversation from outside it. Nothing here imports the chat screen or the
// chat engine: both load later, with the chat's own chunk.
export { openChatScreen, prefetchChatScreen } from './openChat';
export { shareDialogue, type DialogueShareOutcome } from './sharing/shareDialogue';
