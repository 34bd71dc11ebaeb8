/*
 * Checks how the engine opens a chat, chooses a model and reports failures. Tests set up the
 * service's conversations, limit or catalogue before calling initialize, then compare the state,
 * the log and the recorded fetches. The last group builds its own container against the same
 * service, so that the engine runs with its default clock and key maker. There the interval and
 * the date are faked while timeouts stay real, which is why it waits with its own helper.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../../core/platform/preferencesStore';
import { preferencesStoreProvider } from '../../../core/platform/providers';
import { chatProvider, NoModelSelectedError } from './chatProvider';
import { chatEngineHarness, quiet } from '../../../../test/chat/chatEngineHarness';
import { createTestContainer } from '../../../../test/testContainer';

const h = chatEngineHarness();
const { engine, state, chatLog, conversation } = h;

describe('initialize', () => {
  it('loads catalogue and messages, picks the model of the last reply, and polls every 10 s', async () => {
    const made = conversation(1, ['user', 'model', 'user', 'model']);
    // The fourth message is the newest reply, so its model id 2 wins over the first catalogue
    // model. With a limit of 3 the service returns the last three messages.
    made[3].ai_model_id = 2;
    h.service.limit = 3;
    await engine().initialize(1);

    expect(state().isLoading).toBe(false);
    expect(state().messages.map((m) => m.id)).toEqual(
      h.service.conversations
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

    h.clock.advance(9_999);
    await quiet();
    expect(h.service.fetches).toEqual(['none']);
    h.clock.advance(1);
    await vi.waitFor(() => expect(h.service.fetches).toHaveLength(2));
    expect(h.service.fetches[1]).toBe(made[3].id);
  });

  // The columns are the case, the replying model's id, the expected choice and the log line. Id 9
  // is not in the catalogue, so _chooseModel logs that and falls back to id 1; without a reply it
  // takes the first model silently.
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
    if (modelId !== null) h.service.answer(user, 'x', modelId);
    await engine().initialize(2);
    expect(state().selectedModel?.id).toBe(chosen);
    if (line) expect(chatLog()).toContain(line);
  });

  it('a catalogue failure gives the error state without polling; the next initialize clears it', async () => {
    h.service.once('models', () => ({ status: 500, json: { detail: 'boom' } }));
    const text = 'Server error (500): The server encountered an error. Please try again later.';
    // The same text reaches the caller as a rejection and the state as its error. initialize
    // stopped polling at its start and never gets to _startPolling, so no timer is left.
    await expect(engine().initialize(3)).rejects.toThrow(text);
    expect(state().isLoading).toBe(false);
    expect(state().error).toBe(text);
    expect(chatLog().at(-1)).toBe(`CHAT PROVIDER: Error initializing - ${text}`);
    expect(h.clock.timerCount).toBe(0);

    await engine().initialize(3);
    expect(state().error).toBeNull();
    expect(h.clock.timerCount).toBe(1);
  });

  it('an empty catalogue keeps the earlier choice; sending then fails before any change', async () => {
    await engine().initialize(null);
    const chosen = state().selectedModel;
    h.service.models = [];
    // _chooseModel gives null for an empty catalogue, which initialize passes on as undefined,
    // leaving selectedModel as it was.
    await engine().initialize(null);
    expect(state().selectedModel).toBe(chosen);

    // A fresh engine never had a model.
    h.client.container.invalidate(chatProvider);
    await engine().initialize(null);
    const before = state();
    // One promise is checked twice, so sendMessage runs just once. The model check comes before
    // the local copy is made, so even the state object stays the same.
    const sending = engine().sendMessage('hello', 'https://img.example/a.png');
    await expect(sending).rejects.toBeInstanceOf(NoModelSelectedError);
    await expect(sending).rejects.toThrow('Please select an AI model');
    expect(state()).toBe(before);
    expect(chatLog().at(-1)).toBe('CHAT PROVIDER: No model selected');
  });

  // A new chat fetches no messages, so its load is held at the catalogue; an existing chat is held
  // at its messages, which are fetched after the catalogue.
  it.each([
    ['an existing chat', 41, '/interaction/dialogues/41/messages'],
    ['a new chat', null, '/aimodels/'],
  ])(
    'opening %s shows it loading and keeps nothing of the chat before',
    async (_, next, heldPath) => {
      conversation(40, ['user', 'model', 'user']);
      h.service.limit = 2;
      await engine().initialize(40);
      expect(state().messageLimit).toBe(2);
      h.service.once('send', () => ({ status: 500, json: { detail: 'down' } }));
      await engine().sendMessage('for chat 40');
      await vi.waitFor(() => expect(state().failedMessage).not.toBeNull());

      h.service.limit = null;
      conversation(41, ['user', 'model']);
      const load = h.service.hold(next === null ? 'models' : 'messages');
      const opening = engine().initialize(next);
      await vi.waitFor(() => expect(h.service.requests.at(-1)?.path).toBe(heldPath));
      // initialize sets this before its first await, so the old failure is gone while the load is
      // still held. The earlier limit of 2 is cleared only when the load ends without one.
      expect(state()).toMatchObject({ isLoading: true, failedMessage: null, dialogueId: next });
      load.release();
      await opening;
      expect(state()).toMatchObject({ isLoading: false, failedMessage: null, messageLimit: null });

      // Retry has nothing of chat 40 to send into this one.
      await engine().retryFailedMessage();
      expect(chatLog().at(-1)).toBe('CHAT PROVIDER: No failed message to retry');
      expect(h.service.sends).toHaveLength(1);
    },
  );

  it('a new chat polls nothing until its first send reply gives the conversation id', async () => {
    await engine().initialize();
    expect(state().dialogueId).toBeNull();
    h.clock.advance(30_000);
    await quiet();
    expect(h.service.fetches).toEqual([]);
  });
});

describe('selectModel', () => {
  it('takes any model and logs its display name', async () => {
    await engine().initialize();
    const other = state().availableModels[1];
    engine().selectModel(other);
    expect(state().selectedModel).toBe(other);
    expect(chatLog().at(-1)).toBe('CHAT PROVIDER: Selected model: P/M2');
  });
});

describe("the app's own engine", () => {
  /** vi.waitFor on real timeouts: with faked timers it would move the faked clock on. */
  async function eventually(check: () => void): Promise<void> {
    // The check runs up to 101 times, 20 ms apart, for about two seconds in all; then the last
    // assertion error is thrown, showing what was missing.
    for (let tries = 0; ; tries++) {
      try {
        check();
        return;
      } catch (error) {
        if (tries === 100) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  it('polls on the system clock every 10 s, stamps local copies with its time and sends under random keys', async () => {
    // Only the interval and the date are faked: the loopback service needs real timeouts.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'Date'],
      now: new Date('2026-04-01T09:30:00Z'),
    });
    const own = createTestContainer({
      baseUrl: h.service.url,
      overrides: [[preferencesStoreProvider, () => new MemoryPreferencesStore()]],
    });
    try {
      conversation(46, ['user', 'model']);
      const chat = own.container.read(chatProvider);
      await chat.initialize(46);
      vi.advanceTimersByTime(9_999);
      await quiet();
      expect(h.service.fetches).toEqual(['none']);
      vi.advanceTimersByTime(1);
      await eventually(() => expect(h.service.fetches).toHaveLength(2));

      await chat.sendMessage('a');
      // The faked date moved along with the 9,999 ms and the 1 ms, so 09:30:00 has become
      // 09:30:10.
      expect(chat.state.messages.at(-1)!.createdAt).toBe('2026-04-01T09:30:10.000Z');
      await chat.sendMessage('b');
      await eventually(() => expect(h.service.sends).toHaveLength(2));
      const keys = h.service.sends.map((r) => r.headers['idempotency-key']);
      expect(keys).toEqual([
        expect.stringMatching(/^[0-9a-f]{32}$/),
        expect.stringMatching(/^[0-9a-f]{32}$/),
      ]);
      expect(keys[0]).not.toBe(keys[1]);

      // Polls started by the two send replies must finish before the count is taken, because
      // stopPolling does not cancel requests under way.
      await quiet();
      chat.stopPolling();
      const fetched = h.service.fetches.length;
      vi.advanceTimersByTime(30_000);
      await quiet();
      expect(h.service.fetches).toHaveLength(fetched);
    } finally {
      // Disposal comes before the real timers return, so that an interval left running by a failed
      // assertion is cleared by the faked clearInterval it belongs to.
      own.dispose();
      vi.useRealTimers();
    }
  });
});
