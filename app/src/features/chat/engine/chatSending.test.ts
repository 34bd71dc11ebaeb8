/*
 * Drives the engine's sending path against the fake service: a message appears under a negative
 * local id, the request goes out, and the answer either swaps in the server copy or leaves a
 * failed message to retry. Tests steer the order of events with hold() and release(), and with
 * once(), which supplies the reply to one request. sendMessage resolves before the service has
 * answered, so results are awaited with vi.waitFor, while quiet() lets outstanding work settle
 * before checking that nothing more happened. Polls interleave with sends, and several tests fix
 * what happens when a poll and an answer bring the same message.
 */
import { describe, expect, it, vi } from 'vitest';
import { ContextPolicy } from '../../../data/models/contextPolicy';
import { chatEngineHarness, quiet } from '../../../../test/chat/chatEngineHarness';
import type { WireMessage } from '../../../../test/chat/fakeChatService';

/**
 * Several tests expect key-1 and local id -1, so they count on the harness starting afresh for
 * each test.
 */
const h = chatEngineHarness();
/**
 * state is a function and has to be called again after each step; a value kept from an earlier
 * call is used below just to compare identity.
 */
const { engine, state, chatLog, conversation } = h;

describe('sending', () => {
  it('shows a local copy at once, takes the server copy and the new conversation, then polls at once', async () => {
    await engine().initialize();
    // The unanswered request keeps the local copy on screen long enough to be checked.
    const held = h.service.hold('send');
    await engine().sendMessage('Hello  ');

    const local = state().messages[0];
    // Until the conversation exists the local copy carries dialogueId 0, and the trailing spaces
    // of the text are kept.
    expect(local).toMatchObject({ id: -1, dialogueId: 0, sender: 'user', content: 'Hello  ' });
    expect(local.messageType).toBe('text');
    expect(local.createdAt).toBe('2026-03-15T12:00:00.000Z');
    expect(state().isPendingReply(local)).toBe(true);
    expect(chatLog()).toContain('CHAT PROVIDER: Queuing send with P/M1 (opt -1)');

    held.release();
    await vi.waitFor(() => expect(state().dialogueId).not.toBeNull());
    const [sent] = state().messages;
    expect(sent.id).toBeGreaterThan(0);
    expect(state().messages).toHaveLength(1);
    // The id changes from negative to positive here, so the pending state can no longer rest on
    // the local id; sessionSentIds carries it on until a reply arrives.
    expect(state().sessionSentIds.has(sent.id)).toBe(true);
    expect(state().isPendingReply(sent)).toBe(true);
    expect(chatLog()).toContain(
      `CHAT PROVIDER: New dialogue created with ID: ${state().dialogueId}`,
    );

    const body = h.service.sends[0];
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
    await vi.waitFor(() => expect(h.service.fetches).toEqual([sent.id - 1]));

    // The reply is stored after the immediate poll has run, so it takes the next 10 s tick to
    // bring it in.
    h.service.answer(h.service.conversations.get(state().dialogueId!)![0]);
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(state().messages).toHaveLength(2));
    expect(state().isPendingReply(state().messages[0])).toBe(false);
    expect(chatLog()).toContain('CHAT PROVIDER: Poll merged 1 message(s)');
  });

  it('local ids go -1, -2, -3 across conversations and are never reused', async () => {
    await engine().initialize();
    await engine().sendMessage('one');
    // Opening another conversation does not reset the counter: -1 was used in the new chat, so 7
    // starts with -2.
    await engine().initialize(7);
    await engine().sendMessage('two', 'https://img.example/a.png');
    await engine().sendMessage('three');
    expect(chatLog().filter((l) => l.includes('(opt '))).toEqual([
      'CHAT PROVIDER: Queuing send with P/M1 (opt -1)',
      'CHAT PROVIDER: Queuing send with P/M1 (opt -2)',
      'CHAT PROVIDER: Queuing send with P/M1 (opt -3)',
    ]);
    // The image address alone sets the type; the text is ordinary.
    expect(state().messages.find((m) => m.content === 'two')?.messageType).toBe('image');
    await quiet();
  });

  it('sends made before a new chat has its conversation go to the one its first send created', async () => {
    await engine().initialize();
    // With the first send held there is no conversation id yet, which is the condition that makes
    // the other two wait.
    const first = h.service.hold('send');
    await engine().sendMessage('one');
    await engine().sendMessage('two');
    await engine().sendMessage('three');
    expect(state().messages.map((m) => m.id)).toEqual([-1, -2, -3]);
    await vi.waitFor(() => expect(h.service.sends).toHaveLength(1));
    // waitFor passes as soon as one send is seen; settling and counting again proves that the
    // second and third are really being held back.
    await quiet();
    expect(h.service.sends).toHaveLength(1);

    first.release();
    await vi.waitFor(() => expect(h.service.sends).toHaveLength(3));
    const created = state().dialogueId;
    // The first request creates the conversation with a null id, and the waiting ones read the id
    // it returned instead of the null that held when they were queued.
    expect(h.service.sends.map((r) => (r.json as { payload: object }).payload)).toEqual([
      expect.objectContaining({ content: 'one', dialogue_id: null }),
      expect.objectContaining({ content: 'two', dialogue_id: created }),
      expect.objectContaining({ content: 'three', dialogue_id: created }),
    ]);
    await vi.waitFor(() => expect(state().messages.every((m) => m.id > 0)).toBe(true));
    expect(h.service.conversations.get(created!)!.map((m) => m.content)).toEqual([
      'one',
      'two',
      'three',
    ]);
  });

  it('when the first send of a new chat fails, the next one creates the conversation', async () => {
    await engine().initialize();
    const first = h.service.hold('send');
    await engine().sendMessage('lost');
    await engine().sendMessage('kept');
    // The failure must release the queue as well: 'kept' then goes out with a null id and creates
    // the conversation itself.
    first.release({ status: 500, json: {} });
    await vi.waitFor(() => expect(state().dialogueId).not.toBeNull());
    expect(h.service.sends.map((r) => (r.json as { payload: object }).payload)).toEqual([
      expect.objectContaining({ content: 'lost', dialogue_id: null }),
      expect.objectContaining({ content: 'kept', dialogue_id: null }),
    ]);
    expect(state().failedMessage?.content).toBe('lost');
  });

  it('ignores a blank text, even with an image address', async () => {
    await engine().initialize();
    const before = state();
    await engine().sendMessage(' \n ', 'https://img.example/a.png');
    // Identity, not equality: a blank text must not even produce a new state object.
    expect(state()).toBe(before);
    expect(chatLog().at(-1)).toBe('CHAT PROVIDER: Cannot send empty message');
  });

  it('a failed send removes its local copy and keeps the text for retry under the same key', async () => {
    await engine().initialize();
    h.service.once('send', () => ({ status: 402, json: { detail: 'x' } }));
    await engine().sendMessage('first');
    await vi.waitFor(() => expect(state().failedMessage).not.toBeNull());
    expect(state().messages).toEqual([]);
    // For status 402 the user sees a fixed sentence, not the detail 'x' from the service.
    expect(state().failedMessage).toMatchObject({
      content: 'first',
      error: 'Insufficient balance. Please top up your account to continue.',
    });
    expect(chatLog()).toContain(
      'CHAT PROVIDER: Send error - Insufficient balance. Please top up your account to continue.',
    );

    // One failed message is kept at a time, so the failure of 'second' replaces that of 'first'.
    h.service.once('send', () => ({ status: 500, json: { detail: 'down' } }));
    await engine().sendMessage('second', 'https://img.example/b.png');
    await vi.waitFor(() => expect(state().failedMessage?.content).toBe('second'));

    // The retry fails again: a new local copy, then the banner with the new failure.
    h.service.once('send', () => ({ status: 503, json: { detail: 'still down' } }));
    const failed = state().failedMessage;
    await engine().retryFailedMessage();
    expect(state().failedMessage).toBeNull();
    // A retry takes a fresh local id while its key stays the same: 'first' had -1, 'second' -2,
    // and this attempt gets -3.
    expect(state().messages.map((m) => m.id)).toEqual([-3]);
    await vi.waitFor(() => expect(state().failedMessage).not.toBeNull());
    // The content is the same in both failures, so identity is what shows that the banner belongs
    // to the new one.
    expect(state().failedMessage).not.toBe(failed);
    expect(state().messages).toEqual([]);

    await engine().retryFailedMessage();
    await vi.waitFor(() => expect(state().dialogueId).not.toBeNull());
    // 'first' used key-1; 'second' and its two retries share key-2, which lets the service
    // recognise a message it has already stored.
    expect(h.service.sends.map((r) => r.headers['idempotency-key'])).toEqual([
      'key-1',
      'key-2',
      'key-2',
      'key-2',
    ]);
    expect(h.service.sends.at(-1)!.json).toMatchObject({
      payload: { content: 'second', image_url: 'https://img.example/b.png' },
    });
    expect(state().failedMessage).toBeNull();
    expect(chatLog().filter((l) => l.includes('Retrying'))).toHaveLength(2);
  });

  it('a failed send in a chat with messages takes out only its own local copy', async () => {
    const history = conversation(44, ['user', 'model']);
    await engine().initialize(44);
    const waiting = h.service.hold('send');
    await engine().sendMessage('kept');
    // The held reply must be taken by 'kept' before the failing one is set up, or the two sends
    // could get each other's answers.
    await vi.waitFor(() => expect(h.service.sends).toHaveLength(1));
    h.service.once('send', () => ({ status: 500, json: { detail: 'down' } }));
    // This conversation already has an id, so 'lost' goes out without waiting for 'kept', and both
    // are under way together.
    await engine().sendMessage('lost');
    await vi.waitFor(() => expect(state().failedMessage?.content).toBe('lost'));
    // 'lost' had -2 and is gone; -1 still waits for its held answer, and the history is untouched.
    expect(state().messages.map((m) => m.id)).toEqual([history[0].id, history[1].id, -1]);

    waiting.release();
    await vi.waitFor(() => expect(state().messages.every((m) => m.id > 0)).toBe(true));
    expect(state().messages.map((m) => m.content)).toEqual(['user 0', 'Re: user 0', 'kept']);
  });

  it('the same text sent twice keeps both bubbles and the earlier message with that text', async () => {
    const earlier = h.service.add(45, { sender: 'user', content: 'ok' });
    const answer = h.service.answer(earlier);
    await engine().initialize(45);
    // The first "ok" is stored at once, but its reply is held back.
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    let first!: WireMessage;
    // Storing before the await lets a poll list this message while the engine still has no answer
    // to its send.
    h.service.once('send', async () => {
      first = h.service.add(45, { sender: 'user', content: 'ok' });
      await firstHeld;
      return {
        json: { messages: [first], dialogue_id: 45, dialogue_finished: false, limit: null },
      };
    });
    await engine().sendMessage('ok');
    await vi.waitFor(() => expect(h.service.sends).toHaveLength(1));
    // The second goes through; the poll its reply starts waits.
    const poll = h.service.hold('messages');
    await engine().sendMessage('ok');
    // Size 1 means the second send has been answered; the first is still waiting, so the single id
    // is the second's.
    await vi.waitFor(() => expect(state().sessionSentIds.size).toBe(1));
    const [second] = state().sessionSentIds;
    expect(state().messages.map((m) => m.id)).toEqual([earlier.id, answer.id, -1, second]);

    // The poll lists the first one's server copy: it replaces the local copy, not "ok" of before.
    poll.release();
    // first.id was given out earlier than second, yet it comes last: the local copy is taken out
    // and the server copy is appended, with no sorting by id.
    await vi.waitFor(() =>
      expect(state().messages.map((m) => m.id)).toEqual([earlier.id, answer.id, second, first.id]),
    );
    // The late answer names a message already in the list and a local copy already gone, so it
    // must change nothing.
    releaseFirst();
    await quiet();
    expect(state().messages.map((m) => m.id)).toEqual([earlier.id, answer.id, second, first.id]);
  });

  it('a retry the service had stored already, and a poll had listed, leaves one copy', async () => {
    conversation(30, ['user', 'model']);
    await engine().initialize(30);
    // The first attempt is stored and answered, but its reply is lost.
    let stored: ReturnType<typeof h.service.add> | undefined;
    // The message and its reply are stored before the error goes back, so the engine sees a
    // failure although the service has both.
    h.service.once('send', (request) => {
      const { content } = (request.json as { payload: { content: string } }).payload;
      stored = h.service.add(30, { sender: 'user', content });
      h.service.answer(stored);
      return { status: 504, json: { detail: 'timeout' } };
    });
    await engine().sendMessage('hello');
    await vi.waitFor(() => expect(state().failedMessage).not.toBeNull());
    // The failure has removed the local copy, so this poll adds the stored message and its reply:
    // 2 + 2 = 4.
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(state().messages).toHaveLength(4));
    // The service answers the repeated key with the stored copy.
    h.service.once('send', () => ({
      json: { messages: [stored], dialogue_id: 30, dialogue_finished: false, limit: null },
    }));
    // The retry shows a new local copy, and its answer carries an id the poll has already listed.
    // Matching by text would leave that copy, since a known id replaces in place; the copy has to
    // be removed by its own local id.
    await engine().retryFailedMessage();
    await quiet();
    expect(state().messages.map((m) => m.content)).toEqual([
      'user 0',
      'Re: user 0',
      'hello',
      'Re: hello',
    ]);
    expect(state().messages.some((m) => state().isPendingReply(m))).toBe(false);
  });

  it('retry without a failed message and dismiss', async () => {
    await engine().initialize();
    await engine().retryFailedMessage();
    // Without a failed message the call does no more than log, and it does not throw.
    expect(chatLog().at(-1)).toBe('CHAT PROVIDER: No failed message to retry');
    h.service.once('send', () => ({ status: 500, json: {} }));
    await engine().sendMessage('x');
    await vi.waitFor(() => expect(state().failedMessage).not.toBeNull());
    engine().dismissFailedMessage();
    expect(state().failedMessage).toBeNull();
  });

  it('sends carry the context policy and persona setting of the moment they go out', async () => {
    await engine().initialize();
    engine().toggleContextPolicy();
    expect(state().contextPolicy).toBe(ContextPolicy.sameModel);
    // The policy is toggled back straight after this call, before the request has been checked;
    // the request must still say same_model.
    await engine().sendMessage('a');
    engine().toggleContextPolicy();
    expect(state().contextPolicy).toBe(ContextPolicy.defaultPolicy);
    await engine().initialize();
    expect(state().contextPolicy).toBe(ContextPolicy.defaultPolicy);
    await vi.waitFor(() => expect(h.service.sends).toHaveLength(1));
    expect(h.service.sends[0].json).toMatchObject({ context_policy: 'same_model' });
    // Two lines for two toggles: initialize() writes no policy line of its own.
    expect(chatLog().filter((line) => line.includes('Context policy'))).toEqual([
      'CHAT PROVIDER: Context policy -> same_model',
      'CHAT PROVIDER: Context policy -> default',
    ]);
  });
});
