import { openSavedTextShelf } from '../src/core/platform/encryptedTextShelf';
import { SavedConversations } from '../src/data/cache/savedConversations';
import { DialogueListResponse } from '../src/data/models/dialogue';
import { Message } from '../src/data/models/message';

/**
 * The saved copy's store alone, on the browser's own IndexedDB and WebCrypto
 * (the device's key path: a non-extractable AES-GCM key made on first use),
 * for the benchmark script: `prepare` makes the conversations, `write` saves
 * them as the screens' fetches do and resolves when every one is stored.
 */
interface SavedBench {
  prepare(conversations: number, messages: number): void;
  /** Saves the list, the catalogue and every conversation; `reverse` opens them in the other order. */
  write(reverse: boolean): Promise<void>;
}

const replies = [
  (i: number) =>
    `## Answer ${i}\n\nHere is **a short** explanation with *emphasis* and \`inline code\`.\n\n1. First point\n2. Second point\n3. Third point\n\n> A quoted remark.`,
  (i: number) =>
    `Example ${i}:\n\n\`\`\`ts\nfunction sum${i}(values: number[]): number {\n  return values.reduce((a, b) => a + b, 0);\n}\n\`\`\`\n\nThat is all.`,
  (i: number) =>
    `| Item | Count | Price |\n|---|---:|---:|\n| apples | ${i} | 1.20 |\n| pears | ${i + 1} | 0.80 |\n| plums | ${i + 2} | 2.10 |\n\n- [x] checked\n- [ ] open`,
  (i: number) =>
    `Plain reply ${i} with a link to https://example.com/page/${i} and ~~struck~~ text.\nA second line kept as a line break.`,
];

const at = '2026-12-01T10:00:00Z';
const message = (dialogueId: number, id: number) =>
  Message.fromJson({
    id: dialogueId * 1000 + id,
    dialogue_id: dialogueId,
    sender: id % 2 ? 'ai' : 'user',
    message_type: 'text',
    content:
      id % 2 ? replies[id % replies.length]!(id) : `Question ${id}: how does part ${id} work?`,
    ai_model_id: id % 2 ? 1 : null,
    ai_model_name: id % 2 ? 'Scribe' : null,
    created_at: at,
    updated_at: at,
  });

const store = new SavedConversations(openSavedTextShelf(true));
let conversations: [number, Message[]][] = [];
let list: DialogueListResponse | null = null;
let adopted: Promise<void> | null = null;

async function stored(ids: number[]): Promise<void> {
  for (;;) {
    const opened = await store.openedIds();
    if (opened.length === ids.length && opened.every((id, i) => id === ids[i])) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const bench: SavedBench = {
  prepare(count, messages) {
    conversations = Array.from({ length: count }, (_, c) => [
      c + 1,
      Array.from({ length: messages }, (_, i) => message(c + 1, i)),
    ]);
    list = DialogueListResponse.fromJson({
      dialogues: conversations.map(([id]) => ({
        id,
        title: `Conversation ${id}`,
        is_finished: false,
        is_archived: false,
        created_at: at,
        updated_at: at,
      })),
      total: count,
    });
    adopted = store.adopt('bench');
  },
  async write(reverse) {
    await adopted;
    const order = reverse ? [...conversations].reverse() : conversations;
    store.saveDialogues(store.ticket(), list!);
    store.saveModels(store.ticket(), [{ id: 1, name: 'Scribe' }]);
    for (const [id, messages] of order) store.saveMessages(store.ticket(), id, messages, true);
    // The most recently saved first.
    await stored(order.map(([id]) => id).reverse());
  },
};

Object.assign(window, { __saved: bench });
