import { createContext, useContext } from 'react';

/**
 * The chat screen's shared overlays. One instance per screen instead of one
 * per bubble: a long chat mounts and unmounts bubbles at every scroll step.
 */
export interface ChatOverlays {
  /** A short floating notice (2 s). */
  toast(message: string): void;
  /** The bottom sheet with "Copy message". */
  showMessageOptions(onCopy: () => void): void;
  /** The "AI reply failed" dialog; `modelName` is its body, none when null. */
  showReplyFailed(modelName: string | null): void;
}

const noOverlays: ChatOverlays = {
  toast: () => {},
  showMessageOptions: () => {},
  showReplyFailed: () => {},
};

export const ChatOverlaysContext = createContext<ChatOverlays>(noOverlays);

export const useChatOverlays = () => useContext(ChatOverlaysContext);
