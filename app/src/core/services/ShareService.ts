import type { ShareOutcome, ShareSheet } from '../platform/shareSheet';
import { debugLog } from '../utils/debugLog';
import { errorText } from '../utils/errorText';

const defaultSubject = 'AI Chat Conversation';

/** What sharing reads of a chat message (the data layer's `Message` fits). */
export interface ShareableMessage {
  readonly sender: string;
  readonly content: string;
  /** "provider/model" of a reply that names both, else null. */
  readonly modelDisplayName: string | null;
}

function labelOf(message: ShareableMessage): string {
  if (message.sender === 'user') return 'You';
  if (message.sender === 'model') {
    const name = message.modelDisplayName;
    return name === null ? 'AI' : `AI (${name})`;
  }
  return message.sender;
}

/** A conversation as one plain text for the platform's share sheet. Keeps no state. */
export const ShareService = {
  /** The shared text: optional title header, every message with its label, the footer. */
  formatMessages(messages: readonly ShareableMessage[], title?: string | null): string {
    const lines: string[] = [];
    if (title) lines.push(`--- ${title} ---`, '');
    for (const message of messages) lines.push(`${labelOf(message)}:`, message.content, '');
    lines.push('---', 'Shared from Brightwick');
    return lines.join('\n').trim();
  },

  /**
   * Opens the share sheet with the conversation. Resolves with what happened:
   * 'copied' where there is no share sheet and the text went to the clipboard
   * (the caller tells the user), null for an empty conversation. Fails when
   * neither works.
   */
  async shareDialogue(
    messages: readonly ShareableMessage[],
    title: string | null | undefined,
    sheet: ShareSheet,
  ): Promise<ShareOutcome | null> {
    if (messages.length === 0) {
      debugLog('SHARE: No messages to share');
      return null;
    }
    const text = ShareService.formatMessages(messages, title);
    debugLog(`SHARE: Sharing dialogue with ${messages.length} messages`);
    try {
      return await sheet.share({ text, subject: title ?? defaultSubject });
    } catch (error) {
      debugLog(`SHARE: Error sharing: ${errorText(error)}`);
      throw error;
    }
  },
} as const;
