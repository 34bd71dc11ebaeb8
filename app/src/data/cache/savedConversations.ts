import type { TextShelf } from '../../core/platform/savedShelf';
import { debugLog } from '../../core/utils/debugLog';
import { DialogueListResponse } from '../models/dialogue';
import type { JsonValue } from '../models/json';
import { Message } from '../models/message';

export interface SavedLimits {
  /** Conversations whose messages are kept, the most recently opened first. */
  readonly conversations: number;
  /** The latest messages kept of each. */
  readonly messages: number;
  /** Encoded texts of all records together. */
  readonly bytes: number;
}

export const defaultSavedLimits: SavedLimits = {
  conversations: 20,
  messages: 200,
  bytes: 20 * 1024 * 1024,
};

interface OpenedEntry {
  readonly id: number;
  readonly at: number;
  readonly bytes: number;
}

interface SavedIndex {
  account: string | null;
  dialogues: JsonValue | null;
  dialoguesAt: number | null;
  balance: { value: number; at: number } | null;
  opened: OpenedEntry[];
  bytes: number;
}

/** What the saved copy holds, for the screens that read it offline. */
export interface SavedSnapshot {
  readonly dialogues: DialogueListResponse | null;
  /** When the list was saved (ms since the epoch). */
  readonly dialoguesAt: number | null;
  readonly balance: { readonly value: number; readonly at: number } | null;
}

const indexName = 'index';
const modelsName = 'models';
const messagesName = (id: number) => `messages:${id}`;
const emptyIndex = (): SavedIndex => ({
  account: null,
  dialogues: null,
  dialoguesAt: null,
  balance: null,
  opened: [],
  bytes: 0,
});
const sizeOf = (text: string) => new TextEncoder().encode(text).byteLength;

/** Runs the (serialising) work when the page is idle, so no frame waits for it. */
export type IdleScheduler = (work: () => void) => void;

export const whenIdle: IdleScheduler = (work) => {
  if (typeof globalThis.requestIdleCallback === 'function') {
    globalThis.requestIdleCallback(() => work(), { timeout: 2000 });
  } else {
    setTimeout(work, 0);
  }
};

/**
 * The signed-in account's saved copy: the conversation list's first page, the
 * latest messages of the conversations opened most recently and the balance
 * last shown. It holds one account at a time: a session ending or another
 * account adopting it wipes it. Writes made before the session's account is
 * known wait for it; writes begun before a wipe are dropped.
 */
export class SavedConversations {
  private _tail: Promise<unknown> = Promise.resolve();
  private _generation = 0;
  private _account: string | null = null;
  private _held: (() => Promise<void>)[] = [];

  constructor(
    private readonly _shelf: TextShelf,
    private readonly _now: () => number = Date.now,
    private readonly _limits: SavedLimits = defaultSavedLimits,
    private readonly _idle: IdleScheduler = whenIdle,
  ) {}

  /** Taken before a fetch; a save with a ticket older than the last wipe is dropped. */
  ticket(): number {
    return this._generation;
  }

  /** The session's account is known: another account's copy goes first. */
  adopt(account: string): Promise<void> {
    const generation = this._generation;
    return this._serial(async () => {
      if (generation !== this._generation) return;
      const index = await this._index();
      if (index.account !== null && index.account !== account) {
        debugLog('SAVED COPY: Another account signed in; wiping');
        await this._shelf.clear();
        await this._writeIndex({ ...emptyIndex(), account });
      } else if (index.account === null) {
        await this._writeIndex({ ...index, account });
      }
      this._account = account;
      const held = this._held;
      this._held = [];
      for (const write of held) await write();
    });
  }

  /** Forgets everything at once: saves already under way are dropped. */
  wipe(): Promise<void> {
    this._generation += 1;
    this._account = null;
    this._held = [];
    return this._serial(() => this._shelf.clear());
  }

  saveDialogues(ticket: number, list: DialogueListResponse): void {
    this._save(
      ticket,
      () => JSON.stringify(list.toJson()),
      async (text) => {
        const index = await this._index();
        index.dialogues = JSON.parse(text) as JsonValue;
        index.dialoguesAt = this._now();
        await this._writeIndex(index);
      },
    );
  }

  saveBalance(ticket: number, value: number): void {
    this._save(
      ticket,
      () => '',
      async () => {
        const index = await this._index();
        index.balance = { value, at: this._now() };
        await this._writeIndex(index);
      },
    );
  }

  /**
   * A fetch of the conversation's messages: the whole list (`replace`) or
   * those after an id, merged by id. The conversation becomes the most
   * recently opened; the oldest ones go beyond the limits.
   */
  saveMessages(
    ticket: number,
    dialogueId: number,
    messages: readonly Message[],
    replace: boolean,
  ): void {
    const latest = () => messages.slice(-this._limits.messages).map((m) => m.toJson());
    this._save(
      ticket,
      () => JSON.stringify(latest()),
      async (text) => {
        let kept = text;
        if (!replace) {
          const before = (await this._messagesJson(dialogueId)) ?? [];
          const byId = new Map<number, unknown>();
          for (const m of [...before, ...(JSON.parse(text) as { id: number }[])]) byId.set(m.id, m);
          const merged = [...byId.entries()].sort(([a], [b]) => a - b).map(([, m]) => m);
          kept = JSON.stringify(merged.slice(-this._limits.messages));
        }
        const index = await this._index();
        const bytes = sizeOf(kept);
        const opened = [
          { id: dialogueId, at: this._now(), bytes },
          ...index.opened.filter((entry) => entry.id !== dialogueId),
        ];
        let total = opened.reduce((sum, entry) => sum + entry.bytes, 0);
        const dropped: OpenedEntry[] = [];
        while (
          opened.length > 0 &&
          (opened.length > this._limits.conversations || total > this._limits.bytes)
        ) {
          const oldest = opened.pop()!;
          total -= oldest.bytes;
          dropped.push(oldest);
        }
        for (const entry of dropped) await this._shelf.delete(messagesName(entry.id));
        if (opened.some((entry) => entry.id === dialogueId)) {
          if (!(await this._shelf.write(messagesName(dialogueId), kept))) return;
        }
        await this._writeIndex({ ...index, opened, bytes: total });
      },
    );
  }

  /** The model catalogue, so a saved conversation shows the models it was written with. */
  saveModels(ticket: number, models: readonly JsonValue[]): void {
    this._save(
      ticket,
      () => JSON.stringify(models),
      async (text) => {
        await this._shelf.write(modelsName, text);
      },
    );
  }

  models(): Promise<JsonValue[] | null> {
    return this._serial(async () => {
      const text = await this._shelf.read(modelsName);
      return text === null ? null : (JSON.parse(text) as JsonValue[]);
    });
  }

  /** Null when nothing is saved. */
  snapshot(): Promise<SavedSnapshot | null> {
    return this._serial(async () => {
      const index = await this._index();
      if (index.dialogues === null && index.balance === null && index.opened.length === 0) {
        return null;
      }
      return {
        dialogues: index.dialogues === null ? null : DialogueListResponse.fromJson(index.dialogues),
        dialoguesAt: index.dialoguesAt,
        balance: index.balance,
      };
    });
  }

  /** The saved messages of a conversation, oldest first; null when it is not saved. */
  messages(dialogueId: number): Promise<Message[] | null> {
    return this._serial(async () => {
      const json = await this._messagesJson(dialogueId);
      return json === null ? null : json.map((m) => Message.fromJson(m));
    });
  }

  /** The ids of the saved conversations, the most recently opened first. */
  openedIds(): Promise<number[]> {
    return this._serial(async () => (await this._index()).opened.map((entry) => entry.id));
  }

  private _save(
    ticket: number,
    serialise: () => string,
    store: (text: string) => Promise<void>,
  ): void {
    if (ticket !== this._generation) return;
    this._idle(() => {
      if (ticket !== this._generation) return;
      const text = serialise();
      const write = async () => {
        if (ticket !== this._generation) return;
        try {
          await store(text);
        } catch (error) {
          debugLog(`SAVED COPY: Could not save: ${String(error)}`);
        }
      };
      if (this._account === null) this._held.push(write);
      else void this._serial(write);
    });
  }

  private async _messagesJson(dialogueId: number): Promise<{ id: number }[] | null> {
    const text = await this._shelf.read(messagesName(dialogueId));
    return text === null ? null : (JSON.parse(text) as { id: number }[]);
  }

  private async _index(): Promise<SavedIndex> {
    const text = await this._shelf.read(indexName);
    if (text === null) return emptyIndex();
    try {
      return { ...emptyIndex(), ...(JSON.parse(text) as Partial<SavedIndex>) };
    } catch {
      return emptyIndex();
    }
  }

  private async _writeIndex(index: SavedIndex): Promise<void> {
    await this._shelf.write(indexName, JSON.stringify(index));
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
