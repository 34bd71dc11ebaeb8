/*
 * Drives the chat engine against a fake service started once for all tests. Before each test the
 * recorded requests, the models and the limit are reset, and a new container, clock, key counter
 * and log are made; conversations stay on the service, so tests that build one use their own id.
 * Polls come due when a test advances the manual clock, while replies travel in real time and are
 * awaited with vi.waitFor or quiet. Results are read from the engine's state, its log lines and
 * the requests the service recorded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../../core/platform/preferencesStore';
import { preferencesStoreProvider } from '../../../core/platform/providers';
import { captureDebugLog, setDebugLogToConsole } from '../../../core/utils/debugLog';
import { ContextPolicy } from '../../../data/models/contextPolicy';
import { createTestContainer, type TestContainer } from '../../../data/testing/testContainer';
import { FakeChatService, wireModel, type WireMessage } from '../testing/fakeChatService';
import { ManualChatClock } from '../testing/manualChatClock';
import { ChatNotifier, chatProvider, NoModelSelectedError } from './chatProvider';
import type { ChatState } from './chatState';

setDebugLogToConsole(false);

let service: FakeChatService;
let client: TestContainer;
let clock: ManualChatClock;
let log: string[];
let stopLog: () => void;
/**
 * Numbers the idempotency keys from key-1 in each test, so a send that reuses a key can be told
 * from one that took a new key.
 */
let keys: number;

beforeAll(async () => {
  service = await FakeChatService.start();
});
afterAll(() => service.close());

beforeEach(() => {
  service.requests.length = 0;
  service.models = [wireModel(1), wireModel(2)];
  service.limit = null;
  clock = new ManualChatClock();
  keys = 0;
  client = createTestContainer({
    baseUrl: service.url,
    overrides: [
      [chatProvider, () => new ChatNotifier({ clock, newKey: () => `key-${++keys}` })],
      [preferencesStoreProvider, () => new MemoryPreferencesStore()],
    ],
  });
  log = [];
  stopLog = captureDebugLog((line) => log.push(line));
});
afterEach(async () => {
  // Let replies still on their way land here, not in the next test's requests.
  await quiet();
  stopLog();
  client.dispose();
});

/**
 * Both helpers go to the container at each call, so after an invalidate they give the new engine
 * and its state, not the disposed one.
 */
const engine = () => client.container.read(chatProvider);
const state = (): ChatState => client.container.readState(chatProvider);
/**
 * The capture may hold lines from other code too; the filter lets a test compare the last line or
 * the whole list with the engine's own output.
 */
const chatLog = () => log.filter((line) => line.startsWith('CHAT PROVIDER: '));

/** Waits until every request so far has been answered and the engine has taken the replies. */
async function quiet(): Promise<void> {
  // Five real waits of 15 ms, at least 75 ms together, give a chain of requests several turns to
  // finish. The manual clock stands still meanwhile, so no new tick falls due.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 15));
}

/**
 * Adds messages to the service in the given order. A 'model' entry answers the latest user message
 * before it; without one it is added as a plain message. Plain contents carry their position, so
 * ['user', 'user'] gives 'user 0' and 'user 1'.
 */
function conversation(id: number, senders: string[]): WireMessage[] {
  const made: WireMessage[] = [];
  let lastUser: WireMessage | undefined;
  for (const sender of senders) {
    const message: WireMessage =
      sender === 'model' && lastUser
        ? service.answer(lastUser)
        : service.add(id, { sender, content: `${sender} ${made.length}` });
    if (sender === 'user') lastUser = message;
    made.push(message);
  }
  return made;
}

describe('initialize', () => {
  it('loads catalogue and messages, picks the model of the last reply, and polls every 10 s', async () => {
    const made = conversation(1, ['user', 'model', 'user', 'model']);
    // The last reply gets model 2 while the catalogue starts with model 1, so a fall-back to the
    // default could not pass for the right choice.
    made[3].ai_model_id = 2;
    // With four messages on the service and a limit of 3, the first one must be missing from the
    // loaded state.
    service.limit = 3;
    await engine().initialize(1);

    expect(state().isLoading).toBe(false);
    expect(state().messages.map((m) => m.id)).toEqual(
      service.conversations
        .get(1)!
        .slice(-3)
        .map((m) => m.id),
    );
    expect(state().messageLimit).toBe(3);
    expect(state().selectedModel?.id).toBe(2);
    expect(chatLog()).toEqual([
      'CHAT PROVIDER: Initializing chat for dialogue 1',
      'CHAT PROVIDER: Loaded 3 messages (limit: 3)',
      'CHAT PROVIDER: Selected model from last message: P/M2',
      'CHAT PROVIDER: Polling started (every 10s)',
      'CHAT PROVIDER: Initialized with 2 models, selected: P/M2',
    ]);

    // One millisecond short of the interval: the sole fetch is still the first load, which carries
    // no after id and is recorded as 'none'. The next millisecond makes it 10,000 and brings the
    // poll, which asks after the last reply.
    clock.advance(9_999);
    await quiet();
    expect(service.fetches).toEqual(['none']);
    clock.advance(1);
    await vi.waitFor(() => expect(service.fetches).toHaveLength(2));
    expect(service.fetches[1]).toBe(made[3].id);
  });

  it.each([
    [
      'a reply by a model missing from the catalogue',
      9,
      1,
      'CHAT PROVIDER: Model ID 9 not found, using default',
    ],
    ['no reply at all', null, 1, null],
  ])('with %s the first catalogue model is chosen', async (_, modelId, chosen, line) => {
    const [user] = conversation(2, ['user']);
    // Model 9 is not in the catalogue of 1 and 2. In the other case there is no answer at all, and
    // both must end at model 1.
    if (modelId !== null) service.answer(user, 'x', modelId);
    await engine().initialize(2);
    expect(state().selectedModel?.id).toBe(chosen);
    if (line) expect(chatLog()).toContain(line);
    service.conversations.delete(2);
  });

  it('a catalogue failure gives the error state without polling; the next initialize clears it', async () => {
    // The failure applies to one catalogue request, so the second initialize below meets a working
    // service.
    service.once('models', () => ({ status: 500, json: { detail: 'boom' } }));
    await expect(engine().initialize(3)).rejects.toThrow();
    expect(state().isLoading).toBe(false);
    expect(state().error).not.toBeNull();
    expect(chatLog().at(-1)).toMatch(/^CHAT PROVIDER: Error initializing - /);
    // The failed start must leave no timer behind; the successful one then has exactly one.
    expect(clock.timerCount).toBe(0);

    await engine().initialize(3);
    expect(state().error).toBeNull();
    expect(clock.timerCount).toBe(1);
  });

  it('an empty catalogue keeps the earlier choice; sending then fails before any change', async () => {
    await engine().initialize(null);
    const chosen = state().selectedModel;
    service.models = [];
    await engine().initialize(null);
    // Identity is compared: an empty catalogue leaves the very same model object selected.
    expect(state().selectedModel).toBe(chosen);

    // A fresh engine never had a model.
    client.container.invalidate(chatProvider);
    await engine().initialize(null);
    const before = state();
    // The promise is kept so that the error's class and its text are both checked on a single
    // call.
    const sending = engine().sendMessage('hello', 'https://img.example/a.png');
    await expect(sending).rejects.toBeInstanceOf(NoModelSelectedError);
    await expect(sending).rejects.toThrow('Please select an AI model');
    // The state object is the same one, so the refused send added no local copy and recorded no
    // failed message.
    expect(state()).toBe(before);
    expect(chatLog().at(-1)).toBe('CHAT PROVIDER: No model selected');
  });

  it('a new chat polls nothing until its first send reply gives the conversation id', async () => {
    await engine().initialize();
    expect(state().dialogueId).toBeNull();
    // Three whole intervals pass. Without a conversation id there is nothing to ask for, so no
    // request may go out.
    clock.advance(30_000);
    await quiet();
    expect(service.fetches).toEqual([]);
  });
});

describe('sending', () => {
  it('shows a local copy at once, takes the server copy and the new conversation, then polls at once', async () => {
    await engine().initialize();
    // Holding the service's reply keeps the local copy in the state long enough to be examined.
    const held = service.hold('send');
    // This resolves although the reply is held: sendMessage waits for the message to be queued,
    // not for the service. The trailing spaces must survive as typed.
    await engine().sendMessage('Hello  ');

    const local = state().messages[0];
    // Local copies have negative ids, which cannot clash with the service's positive ones. The
    // dialogue id is 0 because the new chat has none yet.
    expect(local).toMatchObject({ id: -1, dialogueId: 0, sender: 'user', content: 'Hello  ' });
    expect(local.messageType).toBe('text');
    expect(local.createdAt).toBe('2026-03-15T12:00:00.000Z');
    expect(state().isPendingReply(local)).toBe(true);
    expect(chatLog()).toContain('CHAT PROVIDER: Queuing send with P/M1 (opt -1)');

    held.release();
    await vi.waitFor(() => expect(state().dialogueId).not.toBeNull());
    const [sent] = state().messages;
    expect(sent.id).toBeGreaterThan(0);
    // Still one message: the server copy took the place of the local one instead of joining it,
    // and stays marked as waiting for a reply under its new id.
    expect(state().messages).toHaveLength(1);
    expect(state().sessionSentIds.has(sent.id)).toBe(true);
    expect(state().isPendingReply(sent)).toBe(true);
    expect(chatLog()).toContain(
      `CHAT PROVIDER: New dialogue created with ID: ${state().dialogueId}`,
    );

    const body = service.sends[0];
    expect(body.headers['idempotency-key']).toBe('key-1');
    expect(body.json).toEqual({
      payload: {
        content: 'Hello  ',
        provider: 'P',
        model: 'model-1',
        dialogue_id: null,
        image_url: null,
      },
      context_policy: 'default',
      use_tools: true,
      use_personas: true,
    });
    // The immediate poll asks from just before the waiting message.
    await vi.waitFor(() => expect(service.fetches).toEqual([sent.id - 1]));

    // The answer exists only on the service until a tick fetches it, hence the ten seconds on the
    // next line.
    service.answer(service.conversations.get(state().dialogueId!)![0]);
    clock.advance(10_000);
    await vi.waitFor(() => expect(state().messages).toHaveLength(2));
    expect(state().isPendingReply(state().messages[0])).toBe(false);
    // The poll starts just before the sent message, so that message comes back with the reply;
    // being unchanged, it is not counted as merged.
    expect(chatLog()).toContain('CHAT PROVIDER: Poll merged 1 message(s)');
  });

  it('local ids go -1, -2, -3 across conversations and are never reused', async () => {
    await engine().initialize();
    await engine().sendMessage('one');
    // Changing the conversation must not restart the count. The first send may still be on its
    // way, and its result has to find -1 meaning the same message as before.
    await engine().initialize(7);
    await engine().sendMessage('two', 'https://img.example/a.png');
    await engine().sendMessage('three');
    expect(chatLog().filter((l) => l.includes('(opt '))).toEqual([
      'CHAT PROVIDER: Queuing send with P/M1 (opt -1)',
      'CHAT PROVIDER: Queuing send with P/M1 (opt -2)',
      'CHAT PROVIDER: Queuing send with P/M1 (opt -3)',
    ]);
    expect(state().messages.find((m) => m.content === 'two')?.messageType).toBe('image');
    await quiet();
  });

  it('sends made before a new chat has its conversation go to the one its first send created', async () => {
    await engine().initialize();
    const first = service.hold('send');
    await engine().sendMessage('one');
    await engine().sendMessage('two');
    await engine().sendMessage('three');
    expect(state().messages.map((m) => m.id)).toEqual([-1, -2, -3]);
    await vi.waitFor(() => expect(service.sends).toHaveLength(1));
    // The wait gives the second and third sends time to go out wrongly; they must stay queued
    // until the first has returned the conversation id.
    await quiet();
    expect(service.sends).toHaveLength(1);

    first.release();
    await vi.waitFor(() => expect(service.sends).toHaveLength(3));
    const created = state().dialogueId;
    // The first request has no dialogue id and so creates the conversation; the two queued ones
    // take the id it returned, not the null that held when they were typed.
    expect(service.sends.map((r) => (r.json as { payload: object }).payload)).toEqual([
      expect.objectContaining({ content: 'one', dialogue_id: null }),
      expect.objectContaining({ content: 'two', dialogue_id: created }),
      expect.objectContaining({ content: 'three', dialogue_id: created }),
    ]);
    await vi.waitFor(() => expect(state().messages.every((m) => m.id > 0)).toBe(true));
    expect(service.conversations.get(created!)!.map((m) => m.content)).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it('when the first send of a new chat fails, the next one creates the conversation', async () => {
    await engine().initialize();
    const first = service.hold('send');
    await engine().sendMessage('lost');
    await engine().sendMessage('kept');
    // The failure ends the wait without giving an id, so 'kept' must also go out with a null
    // dialogue id and create the conversation itself.
    first.release({ status: 500, json: {} });
    await vi.waitFor(() => expect(state().dialogueId).not.toBeNull());
    expect(service.sends.map((r) => (r.json as { payload: object }).payload)).toEqual([
      expect.objectContaining({ content: 'lost', dialogue_id: null }),
      expect.objectContaining({ content: 'kept', dialogue_id: null }),
    ]);
    expect(state().failedMessage?.content).toBe('lost');
  });

  it('ignores a blank text, even with an image address', async () => {
    await engine().initialize();
    const before = state();
    await engine().sendMessage(' \n ', 'https://img.example/a.png');
    // The same state object means that nothing changed, not even for a moment that left an equal
    // copy behind.
    expect(state()).toBe(before);
    expect(chatLog().at(-1)).toBe('CHAT PROVIDER: Cannot send empty message');
  });

  it('a failed send removes its local copy and keeps the text for retry under the same key', async () => {
    await engine().initialize();
    service.once('send', () => ({ status: 402, json: { detail: 'x' } }));
    await engine().sendMessage('first');
    await vi.waitFor(() => expect(state().failedMessage).not.toBeNull());
    expect(state().messages).toEqual([]);
    expect(state().failedMessage).toMatchObject({
      content: 'first',
      error: 'Insufficient balance. Please top up your account to continue.',
    });
    expect(chatLog()).toContain(
      'CHAT PROVIDER: Send error - Insufficient balance. Please top up your account to continue.',
    );

    service.once('send', () => ({ status: 500, json: { detail: 'down' } }));
    await engine().sendMessage('second', 'https://img.example/b.png');
    await vi.waitFor(() => expect(state().failedMessage?.content).toBe('second'));

    // The retry fails again: a new local copy, then the banner with the new failure.
    service.once('send', () => ({ status: 503, json: { detail: 'still down' } }));
    // Kept so that the later check can tell a new failure record from the old one put back.
    const failed = state().failedMessage;
    await engine().retryFailedMessage();
    expect(state().failedMessage).toBeNull();
    // The sends of 'first' and 'second' used -1 and -2. A retry takes a fresh local id, here -3,
    // although its idempotency key stays the same.
    expect(state().messages.map((m) => m.id)).toEqual([-3]);
    await vi.waitFor(() => expect(state().failedMessage).not.toBeNull());
    expect(state().failedMessage).not.toBe(failed);
    expect(state().messages).toEqual([]);

    await engine().retryFailedMessage();
    await vi.waitFor(() => expect(state().dialogueId).not.toBeNull());
    // Four requests but two keys: 'second' goes out three times under key-2, which lets a service
    // recognise the repeats as one send and not store the message twice.
    expect(service.sends.map((r) => r.headers['idempotency-key'])).toEqual([
      'key-1',
      'key-2',
      'key-2',
      'key-2',
    ]);
    expect(service.sends.at(-1)!.json).toMatchObject({
      payload: { content: 'second', image_url: 'https://img.example/b.png' },
    });
    expect(state().failedMessage).toBeNull();
    expect(chatLog().filter((l) => l.includes('Retrying'))).toHaveLength(2);
  });

  it('retry without a failed message and dismiss', async () => {
    await engine().initialize();
    await engine().retryFailedMessage();
    expect(chatLog().at(-1)).toBe('CHAT PROVIDER: No failed message to retry');
    service.once('send', () => ({ status: 500, json: {} }));
    await engine().sendMessage('x');
    await vi.waitFor(() => expect(state().failedMessage).not.toBeNull());
    engine().dismissFailedMessage();
    expect(state().failedMessage).toBeNull();
  });

  it('sends carry the context policy and persona setting of the moment they go out', async () => {
    await engine().initialize();
    engine().toggleContextPolicy();
    expect(state().contextPolicy).toBe(ContextPolicy.sameModel);
    await engine().sendMessage('a');
    // Switched back without waiting for the request. The send must still carry same_model, the
    // policy in force when it was made.
    engine().toggleContextPolicy();
    expect(state().contextPolicy).toBe(ContextPolicy.defaultPolicy);
    await engine().initialize();
    expect(state().contextPolicy).toBe(ContextPolicy.defaultPolicy);
    await vi.waitFor(() => expect(service.sends).toHaveLength(1));
    expect(service.sends[0].json).toMatchObject({ context_policy: 'same_model' });
    expect(chatLog()).toEqual(
      expect.arrayContaining([
        'CHAT PROVIDER: Context policy -> same_model',
        'CHAT PROVIDER: Context policy -> default',
      ]),
    );
  });
});

describe('polling', () => {
  type Made = { id: number }[];
  // The after id for each kind of conversation. With user, model, user as 5, 6, 7 the poll asks
  // after 6; with users 5 and 6 it asks after 4, so that both come back; with no messages it sends
  // no after id.
  it.each([
    ['after the last reply', ['user', 'model', 'user'], (made: Made) => made[1].id],
    ['before the first of user messages only', ['user', 'user'], (made: Made) => made[0].id - 1],
    ['without an after id with no message', [], () => 'none'],
  ])('polls %s', async (_, senders, expected) => {
    const made = conversation(20, senders);
    await engine().initialize(20);
    clock.advance(10_000);
    await vi.waitFor(() => expect(service.fetches).toHaveLength(2));
    expect(service.fetches[1]).toBe(expected(made));
    service.conversations.delete(20);
  });

  it('a reply to a later message does not hide a failure marked later on an earlier one', async () => {
    conversation(21, ['user', 'model']);
    await engine().initialize(21);
    await engine().sendMessage('A');
    await engine().sendMessage('B');
    await vi.waitFor(() => expect(state().messages.filter((m) => m.id > 0)).toHaveLength(4));
    // The first two messages are the opening user and model pair, so the slice leaves A and B as
    // the service stores them.
    const [a, b] = service.conversations.get(21)!.slice(2);
    service.answer(b);
    clock.advance(10_000);
    await vi.waitFor(() => expect(state().messages).toHaveLength(5));
    // Index 2 is A. Only B was answered, so a reply further down the chat must not end A's wait.
    expect(state().isPendingReply(state().messages[2])).toBe(true);

    // The service gives up on A only now; the next poll must still reach back to it.
    a.last_error_at = '2026-03-15T12:01:00Z';
    // Clears the earlier requests so that the check below sees the next poll alone.
    service.requests.length = 0;
    clock.advance(10_000);
    await vi.waitFor(() => expect(state().messages[2].lastErrorAt).not.toBeNull());
    // Asking after the newest reply would skip A, whose id is lower, and its failure would never
    // arrive. The poll starts one below the oldest waiting message instead.
    expect(service.fetches).toEqual([a.id - 1]);
    expect(state().hasPendingReply).toBe(false);

    // With nothing waiting, the usual rule again.
    service.requests.length = 0;
    clock.advance(10_000);
    await vi.waitFor(() => expect(service.fetches).toHaveLength(1));
    // A has failed and B is answered, so nothing waits any more and the poll asks after the last
    // reply again.
    expect(service.fetches).toEqual([service.conversations.get(21)!.at(-1)!.id]);
    service.conversations.delete(21);
  });

  it('a poll that brings nothing new replaces no state; a merge keeps unchanged messages', async () => {
    conversation(22, ['user', 'model', 'user']);
    await engine().initialize(22);
    await engine().sendMessage('again');
    await vi.waitFor(() => expect(state().messages.every((m) => m.id > 0)).toBe(true));
    // Lets the poll that follows the send finish before the listener is attached, so that its
    // effects are not counted as later changes.
    await quiet();
    const replaced: ChatState[] = [];
    const stop = client.container.listen(chatProvider, (_, next) => replaced.push(next));
    const before = state().messages;

    // The waiting message comes back unchanged at every tick.
    clock.advance(20_000);
    // Four fetches are the first load, the poll right after the send, and the two ticks in 20
    // seconds.
    await vi.waitFor(() => expect(service.fetches.length).toBeGreaterThanOrEqual(4));
    await quiet();
    expect(replaced).toEqual([]);

    const answer = service.answer(service.conversations.get(22)!.at(-1)!);
    clock.advance(10_000);
    await vi.waitFor(() => expect(replaced).toHaveLength(1));
    const after = state().messages;
    expect(after).toHaveLength(before.length + 1);
    // Identity, not equality: a merge must reuse the message objects that did not change.
    before.forEach((message, i) => expect(after[i]).toBe(message));
    expect(after.at(-1)!.id).toBe(answer.id);
    stop();
    service.conversations.delete(22);
  });

  it('a poll failure is logged and the next tick tries again', async () => {
    conversation(23, ['user']);
    await engine().initialize(23);
    service.once('messages', () => ({ status: 500, json: { detail: 'x' } }));
    clock.advance(10_000);
    await vi.waitFor(() => expect(chatLog().at(-1)).toMatch(/^CHAT PROVIDER: Poll error – /));
    clock.advance(10_000);
    // The first load, the failed poll and the one after it: a failure must not stop the timer.
    await vi.waitFor(() => expect(service.fetches).toHaveLength(3));
    service.conversations.delete(23);
  });

  it('stopPolling and disposal stop the ticks', async () => {
    await engine().initialize(24);
    engine().stopPolling();
    expect(clock.timerCount).toBe(0);
    await engine().initialize(24);
    // Invalidating disposes the engine, which has to clear its own timer without a call to
    // stopPolling.
    client.container.invalidate(chatProvider);
    expect(clock.timerCount).toBe(0);
  });
});

describe('late results', () => {
  it('a send reply after the engine moved to another chat never lands there', async () => {
    await engine().initialize();
    const held = service.hold('send');
    await engine().sendMessage('for the new chat');
    conversation(30, ['user', 'model']);
    await engine().initialize(30);
    const opened = state().messages;
    held.release();
    await vi.waitFor(() =>
      expect(chatLog().some((l) => l.includes('Dropped a late send'))).toBe(true),
    );
    expect(state().dialogueId).toBe(30);
    // The same array as before the release, so the late reply neither added a message nor rebuilt
    // the list.
    expect(state().messages).toBe(opened);
    // Still a message sent in this run: its own chat shows it waiting when reopened.
    const [sent] = [...service.conversations.values()].find(
      (c) => c[0].content === 'for the new chat',
    )!;
    // Dropping the late result applies to the open chat's messages; the id is still recorded,
    // because the set of sent ids outlives a change of conversation.
    expect(state().sessionSentIds.has(sent.id)).toBe(true);
    service.conversations.delete(30);
  });

  it('a late send failure and a late poll are dropped too', async () => {
    conversation(31, ['user']);
    await engine().initialize(31);
    const send = service.hold('send');
    await engine().sendMessage('lost');
    // The send's immediate poll never happens; hold the tick's poll instead.
    const poll = service.hold('messages');
    clock.advance(10_000);
    // The first load and the tick's poll. Waiting for the second makes sure the poll is held on
    // the service before the engine moves on.
    await vi.waitFor(() => expect(service.fetches).toHaveLength(2));
    await engine().initialize(32);
    send.release({ status: 500, json: {} });
    // Gives the held poll something to bring back; an empty result would pass even if late polls
    // were merged.
    service.add(31, { sender: 'model', content: 'late' });
    poll.release();
    await quiet();
    expect(state().failedMessage).toBeNull();
    expect(state().messages).toEqual([]);
    expect(state().dialogueId).toBe(32);
    service.conversations.delete(31);
  });

  it('of two overlapping initializations the later one decides', async () => {
    conversation(33, ['user']);
    const load = service.hold('messages');
    const first = engine().initialize(33);
    // The first load must have reached the service and be held before the second initialize
    // starts, or the two would not overlap.
    await vi.waitFor(() => expect(service.fetches).toHaveLength(1));
    await engine().initialize();
    load.release();
    await first;
    expect(state().dialogueId).toBeNull();
    expect(state().messages).toEqual([]);
    // The first initialize finishes last, and must not start a second timer beside the later
    // one's.
    expect(clock.timerCount).toBe(1);
    service.conversations.delete(33);
  });
});

describe('fetchMessagesForShare', () => {
  it('returns the whole conversation without touching the state, and passes failures on', async () => {
    conversation(40, ['user', 'model']);
    // The engine has a new chat open while conversation 40 is fetched, so any leak into the state
    // would show.
    await engine().initialize();
    const before = state();
    const messages = await engine().fetchMessagesForShare(40);
    expect(messages.map((m) => m.sender)).toEqual(['user', 'model']);
    expect(state()).toBe(before);
    expect(chatLog().slice(-2)).toEqual([
      'CHAT PROVIDER: Fetching messages for share, dialogue 40',
      'CHAT PROVIDER: Fetched 2 messages for share',
    ]);
    service.once('messages', () => ({ status: 404, json: { detail: 'x' } }));
    // The caller gets the failure itself, unlike a poll failure, which is only logged.
    await expect(engine().fetchMessagesForShare(40)).rejects.toThrow(/Not found/);
    expect(chatLog().at(-1)).toMatch(
      /^CHAT PROVIDER: Error fetching messages for share - Not found/,
    );
    service.conversations.delete(40);
  });
});

describe('selectModel', () => {
  it('takes any model and logs its display name', async () => {
    await engine().initialize();
    // The second entry, since with no messages the first is already selected and choosing it would
    // prove nothing.
    const other = state().availableModels[1];
    engine().selectModel(other);
    expect(state().selectedModel).toBe(other);
    expect(chatLog().at(-1)).toBe('CHAT PROVIDER: Selected model: P/M2');
  });
});
