import type { Message } from '../../../data/models/message';

/**
 * The list after `incoming` (in the server's order) is merged into `current`:
 * a server copy of a user message not listed yet takes out the first local
 * copy (negative id) with exactly the same text; a message whose id is already
 * listed replaces it in place; any other is appended. Never sorted. The
 * answer to a send names its local copy (`sentCopyId`), which is the one taken out.
 *
 * A replacement equal to the listed message keeps the listed object, and when
 * nothing changed at all the `current` array itself comes back, so memoised
 * bubbles and list watchers see no change.
 */
export function mergeMessages(
  current: readonly Message[],
  incoming: readonly Message[],
  sentCopyId?: number,
): readonly Message[] {
  // A send's own answer names its local copy: that one goes, even when a poll
  // listed the server copy first (a retry the service had applied already),
  // and no other copy of the same text does.
  const list = sentCopyId === undefined ? [...current] : current.filter((m) => m.id !== sentCopyId);
  let changed = list.length !== current.length;
  for (const message of incoming) {
    const at = list.findIndex((m) => m.id === message.id);
    // A user message listed already is not the server copy of a local one:
    // fetched again, it must not take away a newer local copy of the same text.
    if (message.sender === 'user' && at < 0 && sentCopyId === undefined) {
      const local = list.findIndex((m) => m.id < 0 && m.content === message.content);
      if (local >= 0) {
        list.splice(local, 1);
        changed = true;
      }
    }
    if (at < 0) {
      list.push(message);
      changed = true;
    } else if (!list[at].equals(message)) {
      list[at] = message;
      changed = true;
    }
  }
  return changed ? list : current;
}
