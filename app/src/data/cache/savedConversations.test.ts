import { beforeEach, describe, expect, it } from 'vitest';
import { EncryptedTextShelf } from '../../core/platform/encryptedTextShelf';
import { setDebugLogToConsole } from '../../core/utils/debugLog';
import { MacrotaskRecordShelf } from '../../../test/macrotaskRecordShelf';
import { DialogueListResponse } from '../models/dialogue';
import { Message } from '../models/message';
import { SavedConversations, type SavedLimits } from './savedConversations';

setDebugLogToConsole(false);

const limits: SavedLimits = { conversations: 3, messages: 5, bytes: 1_000_000 };

function message(dialogueId: number, id: number, content = `reply ${id}`): Message {
  return Message.fromJson({
    id,
    dialogue_id: dialogueId,
    sender: id % 2 ? 'user' : 'ai',
    message_type: 'text',
    content,
    created_at: '2026-12-01T10:00:00Z',
    updated_at: '2026-12-01T10:00:00Z',
  });
}

const messages = (dialogueId: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => message(dialogueId, from + i));

const list = (...titles: string[]) =>
  DialogueListResponse.fromJson({
    dialogues: titles.map((title, i) => ({
      id: i + 1,
      title,
      is_finished: false,
      is_archived: false,
      created_at: '2026-12-01T10:00:00Z',
      updated_at: '2026-12-01T10:00:00Z',
    })),
    total: titles.length,
  });

let shelf: MacrotaskRecordShelf;
let key: CryptoKey | null;
let idle: (() => void)[];
let now: number;

const makeStore = (bounds: SavedLimits = limits) =>
  new SavedConversations(
    new EncryptedTextShelf(
      async () => shelf,
      async () => key,
    ),
    () => now,
    bounds,
    (work) => idle.push(work),
  );

/** Runs the idle work queued so far; the store's reads wait for the writes it queues. */
const flushIdle = () => idle.splice(0).forEach((work) => work());

beforeEach(async () => {
  shelf = new MacrotaskRecordShelf();
  key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  idle = [];
  now = 1_000;
});

const ids = (saved: Message[] | null) => saved?.map((m) => m.id) ?? null;

describe('SavedConversations', () => {
  it('keeps the list, the balance with its time and messages, encrypted, for a new store too', async () => {
    const store = makeStore();
    await store.adopt('1');
    store.saveDialogues(store.ticket(), list('Trip to Lisbon'));
    store.saveBalance(store.ticket(), 12.5);
    store.saveMessages(store.ticket(), 7, [message(7, 1, 'secret plan')], true);
    flushIdle();
    await store.openedIds();

    const reopened = makeStore();
    const snapshot = await reopened.snapshot();
    expect(snapshot?.dialogues?.dialogues.map((d) => d.title)).toEqual(['Trip to Lisbon']);
    expect(snapshot?.balance).toEqual({ value: 12.5, at: 1_000 });
    expect((await reopened.messages(7))?.[0]?.content).toBe('secret plan');

    const bytes = Buffer.concat([...shelf.records.values()].map((r) => Buffer.from(r)));
    for (const plain of ['Lisbon', 'secret plan', '12.5', 'dialogues']) {
      expect(bytes.includes(Buffer.from(plain))).toBe(false);
    }
  });

  it('keeps the latest messages of the most recently opened conversations, dropping the oldest', async () => {
    const store = makeStore();
    await store.adopt('1');
    for (const id of [1, 2, 3]) store.saveMessages(store.ticket(), id, messages(id, 1, 8), true);
    flushIdle();
    expect(await store.openedIds()).toEqual([3, 2, 1]);
    expect(ids(await store.messages(1))).toEqual([4, 5, 6, 7, 8]);

    // Opening 1 again makes 2 the oldest; the fourth conversation pushes it out.
    store.saveMessages(store.ticket(), 1, messages(1, 9, 9), false);
    store.saveMessages(store.ticket(), 4, messages(4, 1, 2), true);
    flushIdle();
    expect(await store.openedIds()).toEqual([4, 1, 3]);
    expect(await store.messages(2)).toBeNull();
    expect(ids(await store.messages(1))).toEqual([5, 6, 7, 8, 9]);
  });

  it('stays under its size, dropping the oldest conversations first', async () => {
    const size = JSON.stringify(messages(1, 1, 5).map((m) => m.toJson())).length;
    const store = makeStore({ conversations: 20, messages: 5, bytes: size * 2 + 10 });
    await store.adopt('1');
    for (const id of [1, 2, 3]) store.saveMessages(store.ticket(), id, messages(id, 1, 5), true);
    flushIdle();
    expect(await store.openedIds()).toEqual([3, 2]);
    expect(await store.messages(1)).toBeNull();

    // One conversation larger than the whole bound is not kept at all.
    store.saveMessages(
      store.ticket(),
      4,
      messages(4, 1, 5).map((m) => m.copyWith({ content: 'x'.repeat(size * 3) })),
      true,
    );
    flushIdle();
    expect(await store.openedIds()).toEqual([]);
  });

  it('merges a later fetch by id: a changed message is replaced, none doubles', async () => {
    const store = makeStore();
    await store.adopt('1');
    store.saveMessages(store.ticket(), 1, [message(1, 1), message(1, 2, 'thinking…')], true);
    store.saveMessages(store.ticket(), 1, [message(1, 2, 'done'), message(1, 3)], false);
    flushIdle();
    expect((await store.messages(1))?.map((m) => [m.id, m.content])).toEqual([
      [1, 'reply 1'],
      [2, 'done'],
      [3, 'reply 3'],
    ]);
  });

  it('holds one account: another one adopting it finds nothing; saves wait for the account', async () => {
    const store = makeStore();
    store.saveDialogues(store.ticket(), list('Ann’s chat'));
    flushIdle();
    await store.adopt('ann');
    expect((await store.snapshot())?.dialogues?.total).toBe(1);

    await store.adopt('ann');
    expect(await store.snapshot()).not.toBeNull();

    await store.adopt('bob');
    expect(await store.snapshot()).toBeNull();
    expect(await makeStore().snapshot()).toBeNull();
  });

  it('a wipe deletes every record and drops the saves begun before it', async () => {
    const store = makeStore();
    await store.adopt('1');
    store.saveMessages(store.ticket(), 1, messages(1, 1, 2), true);
    flushIdle();
    const before = store.ticket();
    store.saveDialogues(store.ticket(), list('queued'));
    await store.wipe();
    flushIdle();
    store.saveBalance(before, 3);
    flushIdle();
    await store.adopt('1');
    expect(shelf.records.size).toBe(1); // the new index only
    expect(await store.snapshot()).toBeNull();
    expect(await store.messages(1)).toBeNull();
  });

  it('treats records it cannot decrypt as absent (the secure store reset its key)', async () => {
    const store = makeStore();
    await store.adopt('1');
    store.saveMessages(store.ticket(), 1, messages(1, 1, 2), true);
    flushIdle();
    expect(await store.openedIds()).toEqual([1]);
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    expect(await store.snapshot()).toBeNull();
    expect(await store.messages(1)).toBeNull();
    expect(shelf.records.size).toBe(0);
  });
});
