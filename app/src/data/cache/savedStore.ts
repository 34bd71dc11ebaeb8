/*
 * Reads and writes the records of one account's saved copy on a text shelf. A save checks its
 * ticket, waits for an account to be adopted, then takes its turn in a promise queue, where it
 * reads the index from the shelf, fits the new state within the limits and writes it back. Larger
 * content has a record of its own, written before the index that describes it. Reads use the same
 * queue, so they see the result of the writes queued before them.
 */
import type { TextShelf } from '../../core/platform/savedShelf';
import { debugLog } from '../../core/utils/debugLog';
import type { DialogueListResponse } from '../models/dialogue';
import type { JsonValue } from '../models/json';
import type { Message } from '../models/message';
import { serialiseWhenIdle, type IdleScheduler, type SerialisedList } from './idleSlices';
import {
  fitted,
  indexName,
  messagesName,
  modelsName,
  parseIndex,
  recordSize,
  type OpenedEntry,
  type SavedIndex,
  type SavedLimits,
} from './savedIndex';

/**
 * Merging relies on the id alone; the other fields of a saved message pass through as they were
 * stored.
 */
type Stored = { id: number };

/**
 * The saved copy's work, loaded with the first save or read (see
 * SavedConversations, which hands out the tickets and owns the wipes).
 * Every operation runs in turn; the serialising of a save runs in idle
 * time, sliced by its deadline, and an unchanged record is not written again.
 */
export class SavedStore {
  /**
   * The end of the queue; it never rejects, so a failed operation does not block the next.
   */
  private _tail: Promise<unknown> = Promise.resolve();
  /**
   * Null until adopt runs, even when the stored index already names an account.
   */
  private _account: string | null = null;
  private _held: (() => Promise<void>)[] = [];

  constructor(
    private readonly _shelf: TextShelf,
    /** The current ticket: a save made with an older one is dropped. */
    private readonly _generation: () => number,
    private readonly _now: () => number,
    private readonly _limits: SavedLimits,
    private readonly _idle: IdleScheduler,
  ) {}

  adopt(generation: number, account: string): Promise<void> {
    return this._serial(async () => {
      // The generation was taken before this waited its turn, so a wipe in between makes the
      // adoption void.
      if (generation !== this._generation()) return;
      const index = await this._index();
      if (index.account !== null && index.account !== account) {
        debugLog('SAVED COPY: Another account signed in; wiping');
        await this._shelf.clear();
        // Starts from an empty index, so nothing of the previous account's list, balance or
        // entries is carried over.
        await this._writeIndex({ ...parseIndex(null), account });
      } else if (index.account === null) {
        await this._writeIndex({ ...index, account });
      }
      // Set before the held writes run, so saves arriving meanwhile join the queue behind this
      // operation and keep their order.
      this._account = account;
      const held = this._held;
      this._held = [];
      // Called directly, not through _serial: this operation already occupies the queue, and
      // awaiting a new turn from inside it would never end.
      for (const write of held) await write();
    });
  }

  wipe(): Promise<void> {
    // Both are reset at once, while clearing the shelf waits behind the operation already running.
    this._account = null;
    this._held = [];
    return this._serial(() => this._shelf.clear());
  }

  saveDialogues(ticket: number, list: DialogueListResponse): void {
    const json = list.toJson() as JsonValue;
    this._save(ticket, async (index) => {
      // The time is read when the write runs, so a save that was held carries the time of its
      // adoption, not of the fetch.
      const next = fitted(
        { ...index, dialogues: json, dialoguesAt: this._now() },
        this._limits,
        this._shelf.recordOverhead,
      );
      // When the new list cannot fit even with no conversations kept, nothing is written and the
      // earlier one stays.
      if (next) await this._commit(next.index, next.dropped);
    });
  }

  saveBalance(ticket: number, value: number): void {
    this._save(ticket, async (index) => {
      const next = fitted(
        { ...index, balance: { value, at: this._now() } },
        this._limits,
        this._shelf.recordOverhead,
      );
      if (next) await this._commit(next.index, next.dropped);
    });
  }

  saveModels(ticket: number, models: readonly JsonValue[]): void {
    this._save(ticket, async (index) => {
      const list = await this._serialise(ticket, models.length, (i) => JSON.stringify(models[i]));
      if (!list || list.digest === index.models?.digest) return;
      const bytes = recordSize(modelsName, list.bytes, this._shelf.recordOverhead);
      const next = fitted(
        { ...index, models: { bytes, digest: list.digest } },
        this._limits,
        this._shelf.recordOverhead,
      );
      // The catalogue goes first: if its write fails, the index keeps the old digest and the next
      // save tries again.
      if (!next || !(await this._shelf.write(modelsName, list.bytes))) return;
      await this._commit(next.index, next.dropped);
    });
  }

  /**
   * The conversation's messages: the whole list (`replace`) or those after an
   * id, merged by id with the saved ones. It becomes the most recently opened.
   */
  saveMessages(
    ticket: number,
    dialogueId: number,
    messages: readonly Message[],
    replace: boolean,
  ): void {
    // A poll that brought nothing changes nothing.
    if (!replace && messages.length === 0) return;
    const limit = this._limits.messages;
    const latest = messages.slice(-limit);
    this._save(ticket, async (index) => {
      let count = latest.length;
      let item = (i: number) => JSON.stringify(latest[i]!.toJson());
      if (!replace) {
        const byId = new Map<number, unknown>();
        // Saved messages go in first, so a fetched one with the same id replaces its saved
        // version. The private read is used because the queue is already held here.
        for (const m of (await this._messagesJson(dialogueId)) ?? []) byId.set(m.id, m);
        for (const m of latest) byId.set(m.id, m.toJson());
        // Trimmed again because the union can exceed the limit: with a limit of 200, saved ids 1
        // to 200 plus fetched 201 to 203 leave 4 to 203.
        const merged = [...byId.entries()]
          .sort(([a], [b]) => a - b)
          .slice(-limit)
          .map(([, m]) => m);
        count = merged.length;
        item = (i) => JSON.stringify(merged[i]);
      }
      const list = await this._serialise(ticket, count, item);
      if (list) await this._storeMessages(index, dialogueId, list);
    });
  }

  models(): Promise<JsonValue[] | null> {
    return this._serial(async () => {
      const text = await this._shelf.read(modelsName);
      return text === null ? null : (JSON.parse(text) as JsonValue[]);
    });
  }

  index(): Promise<SavedIndex> {
    return this._serial(() => this._index());
  }

  messagesJson(dialogueId: number): Promise<Stored[] | null> {
    return this._serial(() => this._messagesJson(dialogueId));
  }

  private async _storeMessages(
    index: SavedIndex,
    dialogueId: number,
    list: SerialisedList,
  ): Promise<void> {
    const name = messagesName(dialogueId);
    const bytes = recordSize(name, list.bytes, this._shelf.recordOverhead);
    const before = index.opened.find((entry) => entry.id === dialogueId);
    // An entry stored without a digest counts as changed, so its record is written again.
    const unchanged = before?.digest === list.digest && before.bytes === bytes;
    // Opened again with nothing new: neither record needs writing.
    if (unchanged && index.opened[0]?.id === dialogueId) return;
    // The entry goes to the front and its old one is filtered out, so an id appears once and
    // fitted, which drops from the end, removes this conversation last.
    const entry: OpenedEntry = { id: dialogueId, at: this._now(), bytes, digest: list.digest };
    const next = fitted(
      { ...index, opened: [entry, ...index.opened.filter((e) => e.id !== dialogueId)] },
      this._limits,
      this._shelf.recordOverhead,
    );
    if (!next) return;
    // False when the conversation is too large even alone. Its record is then not written, and the
    // commit deletes any earlier one.
    const keeps = next.index.opened.some((e) => e.id === dialogueId);
    if (keeps && !unchanged && !(await this._shelf.write(name, list.bytes))) return;
    await this._commit(next.index, next.dropped);
  }

  /** Deletes the dropped conversations' records, then writes the index. */
  private async _commit(index: SavedIndex, dropped: readonly OpenedEntry[]): Promise<void> {
    for (const entry of dropped) await this._shelf.delete(messagesName(entry.id));
    await this._writeIndex(index);
  }

  private _serialise(
    ticket: number,
    count: number,
    item: (index: number) => string,
  ): Promise<SerialisedList | null> {
    // Passed as a function so that a wipe during the wait for idle time can be noticed.
    return serialiseWhenIdle(this._idle, count, item, () => ticket !== this._generation());
  }

  /** The save's work in turn, with the index as stored; held until the account is known. */
  private _save(ticket: number, store: (index: SavedIndex) => Promise<void>): void {
    if (ticket !== this._generation()) return;
    const write = async () => {
      // Checked again because a wipe may have happened while the write was held or queued.
      if (ticket !== this._generation()) return;
      try {
        // The index is read afresh for each save, so it includes what the previous one wrote. A
        // failure is logged, not thrown, which lets adopt go on to the next held write.
        await store(await this._index());
      } catch (error) {
        debugLog(`SAVED COPY: Could not save: ${String(error)}`);
      }
    };
    if (this._account === null) this._held.push(write);
    else void this._serial(write);
  }

  private async _messagesJson(dialogueId: number): Promise<Stored[] | null> {
    const text = await this._shelf.read(messagesName(dialogueId));
    return text === null ? null : (JSON.parse(text) as Stored[]);
  }

  private async _index(): Promise<SavedIndex> {
    return parseIndex(await this._shelf.read(indexName));
  }

  private async _writeIndex(index: SavedIndex): Promise<void> {
    await this._shelf.write(indexName, JSON.stringify(index));
  }

  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    // Passing the operation as both handlers runs it whether the one before succeeded or failed.
    // The caller still receives its own rejection; only the tail swallows it.
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
