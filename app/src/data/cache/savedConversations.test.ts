/*
 * Exercises the encrypted store of conversations with real AES-GCM encryption over a test shelf
 * whose records can be inspected. The stores read the shelf, key, clock and idle scheduler from
 * variables that are reset before each test, so a test can swap one midway, and a second store
 * opened on the same shelf shows what was really written. A test usually adopts an account, saves
 * with a ticket and then awaits a read. The saves themselves are not awaited, so that read has to
 * come before the shelf is examined.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EncryptedTextShelf } from '../../core/platform/encryptedTextShelf';
import { setDebugLogToConsole } from '../../core/utils/debugLog';
import { MacrotaskRecordShelf } from '../../../test/macrotaskRecordShelf';
import { DialogueListResponse } from '../models/dialogue';
import { Message } from '../models/message';
import type { IdleScheduler } from './idleSlices';
import { SavedConversations, type SavedLimits } from './savedConversations';

setDebugLogToConsole(false);

/**
 * Small counts, so a handful of saves reaches them, and a byte bound so wide that the test of the
 * size has to pass its own.
 */
const limits: SavedLimits = { conversations: 3, messages: 5, bytes: 1_000_000 };

/**
 * Odd ids come from the user and even ones from the AI; the default text names the id, so a mix-up
 * shows in the content.
 */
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

/**
 * Both ends are included: from 4 to 8 gives 8 - 4 + 1 = 5 messages.
 */
const messages = (dialogueId: number, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => message(dialogueId, from + i));

/**
 * Ids follow the position, so the first title gets id 1.
 */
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
let idle: IdleScheduler;
let now: number;

/**
 * Everything is passed as a function that reads the variable when called. Passing `idle` itself
 * would tie the store to the scheduler of that moment, and a later assignment would not reach it.
 */
const makeStore = (bounds: SavedLimits = limits) =>
  new SavedConversations(
    new EncryptedTextShelf(
      async () => shelf,
      async () => key,
    ),
    () => now,
    bounds,
    (work) => idle(work),
  );

/** The idle time a test page has: a macrotask later, with no deadline. */
const soon: IdleScheduler = (work) => void setTimeout(() => work(), 0);

/** What the shelf holds, as IndexedDB stores it: each record's name and sealed bytes. */
const storedBytes = () =>
  [...shelf.records].reduce((sum, [name, record]) => sum + name.length + record.byteLength, 0);

beforeEach(async () => {
  shelf = new MacrotaskRecordShelf();
  key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  idle = soon;
  now = 1_000;
});

/**
 * Null stays null, which keeps a conversation that is not held apart from one held without
 * messages.
 */
const ids = (saved: Message[] | null) => saved?.map((m) => m.id) ?? null;

describe('SavedConversations', () => {
  it('keeps the list, the balance with its time and messages, encrypted, for a new store too', async () => {
    const store = makeStore();
    await store.adopt('1');
    store.saveDialogues(store.ticket(), list('Trip to Lisbon'));
    store.saveBalance(store.ticket(), 12.5);
    // Cyrillic and an emoji take several bytes each in UTF-8, so the round trip also covers text
    // whose byte length differs from its string length.
    store.saveMessages(store.ticket(), 7, [message(7, 1, 'secret plan: Лиссабон 🌍')], true);
    // Lets the queued saves finish before another store reads the shelf.
    await store.openedIds();

    const reopened = makeStore();
    const snapshot = await reopened.snapshot();
    expect(snapshot?.dialogues?.dialogues.map((d) => d.title)).toEqual(['Trip to Lisbon']);
    expect(snapshot?.balance).toEqual({ value: 12.5, at: 1_000 });
    expect((await reopened.messages(7))?.[0]?.content).toBe('secret plan: Лиссабон 🌍');

    const bytes = Buffer.concat([...shelf.records.values()].map((r) => Buffer.from(r)));
    // One sample of each sort: a title, a message, the balance's digits and a JSON member name.
    for (const plain of ['Lisbon', 'secret plan', '12.5', 'dialogues']) {
      expect(bytes.includes(Buffer.from(plain))).toBe(false);
    }
  });

  it('keeps the latest messages of the most recently opened conversations, dropping the oldest', async () => {
    const store = makeStore();
    await store.adopt('1');
    // Eight messages each against a limit of five, so ids 4 to 8 remain.
    for (const id of [1, 2, 3]) store.saveMessages(store.ticket(), id, messages(id, 1, 8), true);
    expect(await store.openedIds()).toEqual([3, 2, 1]);
    expect(ids(await store.messages(1))).toEqual([4, 5, 6, 7, 8]);

    // Opening 1 again makes 2 the oldest; the fourth conversation pushes it out.
    store.saveMessages(store.ticket(), 1, messages(1, 9, 9), false);
    store.saveMessages(store.ticket(), 4, messages(4, 1, 2), true);
    // Before this save the order was 1, 3, 2; with 4 in front there are four, one over the limit,
    // and 2 is last.
    expect(await store.openedIds()).toEqual([4, 1, 3]);
    expect(await store.messages(2)).toBeNull();
    expect(ids(await store.messages(1))).toEqual([5, 6, 7, 8, 9]);
  });

  it('counts everything it stores against its size, dropping the oldest conversations first', async () => {
    // One conversation's sealed record: its name, its text and the IV and tag.
    const one = JSON.stringify(messages(1, 1, 5).map((m) => m.toJson())).length + 10 + 28;
    // In `one`, 10 is the length of the name `messages:1`, and 28 is AES-GCM's 12-byte IV plus its
    // 16-byte tag. Four such records leave 100 bytes, too few for the index.
    const bound = 4 * one + 100;
    const store = makeStore({ conversations: 20, messages: 5, bytes: bound });
    await store.adopt('1');
    for (const id of [1, 2, 3, 4]) store.saveMessages(store.ticket(), id, messages(id, 1, 5), true);
    // Four conversations' records alone fit; with the index beside them they do not.
    expect(await store.openedIds()).toEqual([4, 3, 2]);
    expect(await store.messages(1)).toBeNull();
    expect(storedBytes()).toBeLessThanOrEqual(bound);

    // A longer list page and the model catalogue take room of the conversations too.
    store.saveDialogues(store.ticket(), list(`Trip ${'x'.repeat(one)}`));
    expect(await store.openedIds()).toEqual([4, 3]);
    store.saveModels(store.ticket(), [{ name: 'y'.repeat(one) }]);
    // The catalogue's name alone is as long as a whole conversation record, so another
    // conversation has to go.
    expect(await store.openedIds()).toEqual([4]);
    expect(storedBytes()).toBeLessThanOrEqual(bound);

    // What cannot fit even alone is not kept: a list larger than the bound, one conversation.
    store.saveDialogues(store.ticket(), list('z'.repeat(bound)));
    // The refused list leaves the one saved before it in place.
    expect((await store.snapshot())?.dialogues?.dialogues[0]?.title).toMatch(/^Trip x/);
    store.saveMessages(
      store.ticket(),
      5,
      messages(5, 1, 5).map((m) => m.copyWith({ content: 'x'.repeat(bound) })),
      true,
    );
    // Neither the oversized conversation 5 nor the earlier conversation 4 remains.
    expect(await store.openedIds()).toEqual([]);
    expect(storedBytes()).toBeLessThanOrEqual(bound);
  });

  it('writes nothing for an empty poll or a conversation opened again unchanged', async () => {
    const store = makeStore();
    await store.adopt('1');
    store.saveMessages(store.ticket(), 1, messages(1, 1, 3), true);
    store.saveMessages(store.ticket(), 2, messages(2, 1, 3), true);
    store.saveModels(store.ticket(), [{ name: 'Scribe' }]);
    await store.openedIds();
    // Spied on only after the first saves have been awaited, so their writes are not counted.
    const put = vi.spyOn(shelf, 'put');

    store.saveMessages(store.ticket(), 2, [], false);
    store.saveMessages(store.ticket(), 2, messages(2, 1, 3), true);
    store.saveModels(store.ticket(), [{ name: 'Scribe' }]);
    // Conversation 2 was already the latest opened, so the order, and with it the index, stays as
    // it was.
    expect(await store.openedIds()).toEqual([2, 1]);
    expect(put).not.toHaveBeenCalled();

    // Opened again, unchanged, behind another: only the index changes.
    store.saveMessages(store.ticket(), 1, messages(1, 1, 3), true);
    expect(await store.openedIds()).toEqual([1, 2]);
    expect(put.mock.calls.map(([name]) => name)).toEqual(['index']);

    store.saveMessages(store.ticket(), 1, [message(1, 3, 'changed')], false);
    expect((await store.messages(1))?.[2]?.content).toBe('changed');
    // The spy keeps its earlier calls, so the first `index` belongs to the step above. The change
    // itself writes the conversation's record and then the index.
    expect(put.mock.calls.map(([name]) => name)).toEqual(['index', 'messages:1', 'index']);
  });

  it('serialises a conversation in idle slices by their deadline, and drops it when wiped meanwhile', async () => {
    let slices = 0;
    let left = 0;
    // Counts each request for idle time and offers `left` as the time remaining, read when the
    // slice asks for it.
    idle = (work) => {
      slices += 1;
      setTimeout(() => work({ timeRemaining: () => left }));
    };
    const store = makeStore();
    await store.adopt('1');
    // No time to spare: one message per idle period.
    store.saveMessages(store.ticket(), 1, messages(1, 1, 5), true);
    expect(ids(await store.messages(1))).toEqual([1, 2, 3, 4, 5]);
    // With 0 ms left, a slice still serialises one message before it looks at the deadline, so
    // five messages take five slices. The closing bracket goes into the fifth.
    expect(slices).toBe(5);

    left = 50;
    slices = 0;
    store.saveMessages(store.ticket(), 2, messages(2, 1, 5), true);
    await store.openedIds();
    // 50 ms is above the 3 ms kept for the browser, so the loop goes on through all five short
    // messages in one slice.
    expect(slices).toBe(1);

    // Wiped after its first slice: the rest is not serialised, nothing is written.
    const waiting: ((deadline: { timeRemaining(): number }) => void)[] = [];
    // Holds the work back instead of running it, so the test decides when each slice happens.
    idle = (work) => void waiting.push(work);
    left = 0;
    store.saveMessages(store.ticket(), 3, messages(3, 1, 5), true);
    // The save reaches its first idle request some time after the call returns, so the test polls
    // for it.
    while (waiting.length === 0) await new Promise((r) => setTimeout(r, 1));
    waiting.shift()!({ timeRemaining: () => 0 });
    expect(waiting).toHaveLength(1);
    // Begun but not awaited yet: the slice held back must first be run by hand. It then finds the
    // result stale, resolves to null and asks for no further idle time.
    const wiped = store.wipe();
    waiting.shift()!({ timeRemaining: () => 0 });
    await wiped;
    expect(waiting).toHaveLength(0);
    await store.adopt('1');
    expect(await store.messages(3)).toBeNull();
    // The one record is the index of the account adopted again.
    expect(shelf.records.size).toBe(1);
  });

  it('merges a later fetch by id: a changed message is replaced, none doubles', async () => {
    const store = makeStore();
    await store.adopt('1');
    store.saveMessages(store.ticket(), 1, [message(1, 1), message(1, 2, 'thinking…')], true);
    store.saveMessages(store.ticket(), 1, [message(1, 2, 'done'), message(1, 3)], false);
    expect((await store.messages(1))?.map((m) => [m.id, m.content])).toEqual([
      [1, 'reply 1'],
      [2, 'done'],
      [3, 'reply 3'],
    ]);
  });

  it('reads messages saved before replies carried their cost, and merges newer ones beside them', async () => {
    const store = makeStore();
    await store.adopt('1');
    // A record as an earlier version wrote it: none of the reply's cost keys.
    const old = { ...message(1, 2).toJson() } as Record<string, unknown>;
    for (const key of ['input_tokens', 'output_tokens', 'cost', 'stopped']) delete old[key];
    const sealed = new EncryptedTextShelf(
      async () => shelf,
      async () => key,
    );
    // Written straight to the shelf, past the store, under the name the store uses for
    // conversation 1 and with the same key, so the store can decrypt it.
    await sealed.write('messages:1', JSON.stringify([old]));

    const priced = Message.fromJson({
      ...message(1, 4).toJson(),
      input_tokens: 1240,
      output_tokens: 380,
      cost: '0.00310',
      stopped: true,
    });
    store.saveMessages(store.ticket(), 1, [priced], false);
    await store.openedIds();
    // Read through a new store, so the result comes from the shelf and not from anything the first
    // one holds in memory.
    const saved = await makeStore().messages(1);
    // The keys absent from the old record read as null, and `stopped` as false; merging leaves
    // that message otherwise intact.
    expect(saved?.map((m) => [m.id, m.inputTokens, m.outputTokens, m.cost, m.stopped])).toEqual([
      [2, null, null, null, false],
      [4, 1240, 380, '0.00310', true],
    ]);
  });

  it('holds one account: another one adopting it finds nothing; saves wait for the account', async () => {
    const store = makeStore();
    // Saved before any account is adopted; it has to wait and then land in Ann's copy.
    store.saveDialogues(store.ticket(), list('Ann’s chat'));
    await store.adopt('ann');
    expect((await store.snapshot())?.dialogues?.total).toBe(1);

    await store.adopt('ann');
    expect(await store.snapshot()).not.toBeNull();

    await store.adopt('bob');
    expect(await store.snapshot()).toBeNull();
    // A new store finds nothing either, so the records have left the shelf and not just the first
    // store's memory.
    expect(await makeStore().snapshot()).toBeNull();
  });

  it('a wipe deletes every record and drops the saves begun before it', async () => {
    const store = makeStore();
    await store.adopt('1');
    store.saveMessages(store.ticket(), 1, messages(1, 1, 2), true);
    // Taken before the wipe and used after it, like an answer that was requested earlier and
    // arrives late.
    const before = store.ticket();
    store.saveDialogues(store.ticket(), list('queued'));
    await store.wipe();
    store.saveBalance(before, 3);
    await store.adopt('1');
    expect(shelf.records.size).toBe(1); // the new index only
    expect(await store.snapshot()).toBeNull();
    expect(await store.messages(1)).toBeNull();
  });

  it('treats records it cannot decrypt as absent (the secure store reset its key)', async () => {
    const store = makeStore();
    await store.adopt('1');
    store.saveMessages(store.ticket(), 1, messages(1, 1, 2), true);
    // Also makes sure the records are sealed with the old key before it is replaced.
    expect(await store.openedIds()).toEqual([1]);
    // The store asks for the key through a function, so it can meet the new one without being
    // rebuilt. AES-GCM checks its tag, so decrypting with another key fails instead of yielding
    // garbled text.
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    expect(await store.snapshot()).toBeNull();
    expect(await store.messages(1)).toBeNull();
    // The unreadable records are deleted as well, the index among them.
    expect(shelf.records.size).toBe(0);
  });
});
