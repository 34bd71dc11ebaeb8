import type { SavedConversations } from '../../../data/cache/savedConversations';
import { AiModel } from '../../../data/models/aiModel';
import type { Message } from '../../../data/models/message';

export interface SavedChat {
  readonly messages: readonly Message[];
  readonly models: readonly AiModel[];
}

/** A conversation as the saved copy holds it, to show while the service's copy is fetched. */
export async function savedChat(
  store: SavedConversations,
  dialogueId: number,
): Promise<SavedChat | null> {
  try {
    const [messages, models] = await Promise.all([store.messages(dialogueId), store.models()]);
    if (messages === null || messages.length === 0) return null;
    return {
      messages,
      models: (models ?? []).map((entry) => AiModel.fromJson(entry)).filter((m) => !m.disabled),
    };
  } catch {
    return null;
  }
}

/**
 * The fetched list, plus what the saved copy's screen gained meanwhile: local
 * copies of messages sent since, and replies newer than anything fetched.
 * A fetched message equal to the one shown keeps the shown object, and when
 * nothing changed the shown list itself comes back, so no bubble redraws.
 */
export function afterSavedCopy(
  shown: readonly Message[],
  fetched: readonly Message[],
): readonly Message[] {
  const newest = fetched.reduce((max, m) => Math.max(max, m.id), 0);
  const byId = new Map(shown.map((m) => [m.id, m]));
  const kept = fetched.map((m) => {
    const before = byId.get(m.id);
    return before !== undefined && before.equals(m) ? before : m;
  });
  const gained = shown.filter((m) => m.id < 0 || m.id > newest);
  const merged = gained.length === 0 ? kept : [...kept, ...gained];
  const same = merged.length === shown.length && merged.every((m, i) => m === shown[i]);
  return same ? shown : merged;
}
