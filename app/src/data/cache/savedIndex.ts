import type { JsonValue } from '../models/json';
import { utf8Length } from './idleSlices';

/** How much the saved copy keeps. */
export interface SavedLimits {
  /** Conversations whose messages are kept, the most recently opened first. */
  readonly conversations: number;
  /** The latest messages kept of each. */
  readonly messages: number;
  /** Everything stored together: the index with the list and balance, the catalogue, the conversations. */
  readonly bytes: number;
}

/** A conversation whose messages are kept, with its record's stored size and fingerprint. */
export interface OpenedEntry {
  readonly id: number;
  readonly at: number;
  readonly bytes: number;
  readonly digest?: string;
}

/** The saved copy's own record: the list, the balance and what else is kept. */
export interface SavedIndex {
  account: string | null;
  dialogues: JsonValue | null;
  dialoguesAt: number | null;
  balance: { value: number; at: number } | null;
  /** The most recently opened first. */
  opened: OpenedEntry[];
  /** The model catalogue's record. */
  models: { bytes: number; digest: string } | null;
  /** Everything stored, this record included, as of its last write. */
  bytes: number;
}

export const indexName = 'index';
export const modelsName = 'models';
export const messagesName = (id: number) => `messages:${id}`;

export const emptyIndex = (): SavedIndex => ({
  account: null,
  dialogues: null,
  dialoguesAt: null,
  balance: null,
  opened: [],
  models: null,
  bytes: 0,
});

export function parseIndex(text: string | null): SavedIndex {
  if (text === null) return emptyIndex();
  try {
    return { ...emptyIndex(), ...(JSON.parse(text) as Partial<SavedIndex>) };
  } catch {
    return emptyIndex();
  }
}

/** What a record of this name and text takes: its name, its text and the shelf's own overhead. */
export const recordSize = (name: string, text: string | Uint8Array, overhead: number) =>
  utf8Length(name) + (typeof text === 'string' ? utf8Length(text) : text.byteLength) + overhead;

/**
 * The index within the limits: the oldest conversations dropped until the
 * count and the size of everything stored (this index, the catalogue and
 * the conversations' records) fit. Null when even no conversation fits.
 */
export function fitted(
  index: SavedIndex,
  limits: SavedLimits,
  overhead: number,
): { index: SavedIndex; dropped: OpenedEntry[] } | null {
  const opened = [...index.opened];
  const dropped: OpenedEntry[] = [];
  for (;;) {
    // Counted with the largest total it may hold, so that writing the total cannot overrun it.
    const candidate = { ...index, opened, bytes: limits.bytes };
    const own = recordSize(indexName, JSON.stringify(candidate), overhead);
    const total =
      own + (index.models?.bytes ?? 0) + opened.reduce((sum, entry) => sum + entry.bytes, 0);
    if (opened.length <= limits.conversations && total <= limits.bytes) {
      return { index: { ...candidate, bytes: total }, dropped };
    }
    if (opened.length === 0) return null;
    dropped.push(opened.pop()!);
  }
}
