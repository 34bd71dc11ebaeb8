import type { TextShelf } from '../../core/platform/savedShelf';
import { DialogueListResponse } from '../models/dialogue';
import type { JsonValue } from '../models/json';
import { Message } from '../models/message';
import type { IdleScheduler } from './idleSlices';
import type { SavedLimits } from './savedIndex';
import type { SavedStore } from './savedStore';

export type { SavedLimits };

const defaultSavedLimits: SavedLimits = {
  conversations: 20,
  messages: 200,
  bytes: 20 * 1024 * 1024,
};

/** What the saved copy holds, for the screens that read it offline. */
export interface SavedSnapshot {
  readonly dialogues: DialogueListResponse | null;
  /** When the list was saved (ms since the epoch). */
  readonly dialoguesAt: number | null;
  readonly balance: { readonly value: number; readonly at: number } | null;
}

/**
 * The signed-in account's saved copy: the conversation list's first page, the
 * latest messages of the conversations opened most recently and the balance
 * last shown. It holds one account at a time: a session ending or another
 * account adopting it wipes it. Writes made before the session's account is
 * known wait for it; writes begun before a wipe are dropped.
 *
 * The work itself (SavedStore) loads with the first save or read, like the
 * shelf's encryption, so the first download carries only this.
 */
export class SavedConversations {
  private _generation = 0;
  private _store: Promise<SavedStore> | null = null;

  constructor(
    private readonly _shelf: TextShelf,
    private readonly _now: () => number = Date.now,
    private readonly _limits: SavedLimits = defaultSavedLimits,
    private readonly _idle?: IdleScheduler,
  ) {}

  private _loaded(): Promise<SavedStore> {
    this._store ??= Promise.all([import('./savedStore'), import('./idleSlices')]).then(
      ([{ SavedStore }, { whenIdle }]) =>
        new SavedStore(
          this._shelf,
          () => this._generation,
          this._now,
          this._limits,
          this._idle ?? whenIdle,
        ),
    );
    return this._store;
  }

  /** Taken before a fetch; a save with a ticket older than the last wipe is dropped. */
  ticket(): number {
    return this._generation;
  }

  /** The session's account is known: another account's copy goes first. */
  adopt(account: string): Promise<void> {
    const generation = this._generation;
    return this._loaded().then((store) => store.adopt(generation, account));
  }

  /** Forgets everything at once: saves already under way are dropped. */
  wipe(): Promise<void> {
    this._generation += 1;
    return this._loaded().then((store) => store.wipe());
  }

  saveDialogues(ticket: number, list: DialogueListResponse): void {
    void this._loaded().then((store) => store.saveDialogues(ticket, list));
  }

  saveBalance(ticket: number, value: number): void {
    void this._loaded().then((store) => store.saveBalance(ticket, value));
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
    void this._loaded().then((store) => store.saveMessages(ticket, dialogueId, messages, replace));
  }

  /** The model catalogue, so a saved conversation shows the models it was written with. */
  saveModels(ticket: number, models: readonly JsonValue[]): void {
    void this._loaded().then((store) => store.saveModels(ticket, models));
  }

  models(): Promise<JsonValue[] | null> {
    return this._loaded().then((store) => store.models());
  }

  /** Null when nothing is saved. */
  async snapshot(): Promise<SavedSnapshot | null> {
    const index = await (await this._loaded()).index();
    if (index.dialogues === null && index.balance === null && index.opened.length === 0) {
      return null;
    }
    return {
      dialogues: index.dialogues === null ? null : DialogueListResponse.fromJson(index.dialogues),
      dialoguesAt: index.dialoguesAt,
      balance: index.balance,
    };
  }

  /** The saved messages of a conversation, oldest first; null when it is not saved. */
  async messages(dialogueId: number): Promise<Message[] | null> {
    const json = await (await this._loaded()).messagesJson(dialogueId);
    return json === null ? null : json.map((m) => Message.fromJson(m));
  }

  /** The ids of the saved conversations, the most recently opened first. */
  async openedIds(): Promise<number[]> {
    return (await (await this._loaded()).index()).opened.map((entry) => entry.id);
  }
}
