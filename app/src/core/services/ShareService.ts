import type { Message } from '../../data/models/message';

/** Stand-in with the sharing signatures until the sharing service lands. */
export const ShareService = {
  formatMessages(messages: readonly Message[], _title?: string | null): string {
    return messages.map((m) => m.content).join('\n\n');
  },
  async shareDialogue(_messages: readonly Message[], _title?: string | null): Promise<void> {},
};
