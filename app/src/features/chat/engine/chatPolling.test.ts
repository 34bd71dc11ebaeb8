/*
 * Checks which after id the chat engine's polls ask for and what happens to results that come too
 * late. The harness gives a clock moved by hand and a service that records fetches, so a test
 * advances 10 seconds and waits for the request or state to show the effect. A conversation's load
 * is itself the first fetch, so polls count from the second. The late-result tests hold a request,
 * initialize another chat and then release it, relying on the generation that initialize raises.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatProvider } from './chatProvider';
import type { ChatState } from './chatState';
import { chatEngineHarness, quiet } from '../../../../test/chat/chatEngineHarness';

const h = chatEngineHarness();
const { engine, state, chatLog, conversation } = h;

describe('polling', () => {
  type Made = { id: number }[];
  // Each row gives the senders and a way to get the expected after id from the messages made. For
  // user, model, user that is the reply at index 1; with user messages only, it is one below the
  // first id, so that the poll asks for all of them again.
  it.each([
    ['after the last reply', ['user', 'model', 'user'], (made: Made) => made[1].id],
    ['before the first of user messages only', ['user', 'user'], (made: Made) => made[0].id - 1],
    ['without an after id with no message', [], () => 'none'],
  ])('polls %s', async (_, senders, expected) => {
    const made = conversation(20, senders);
    await engine().initialize(20);
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(h.service.fetches).toHaveLength(2));
    expect(h.service.fetches[1]).toBe(expected(made));
  });

  // A and B stand at indexes 2 and 3, and the answer to B becomes the fifth message. While A
  // waits, polls must start just before it; asking after the newest reply would never bring back
  // A's changed record.
  it('a reply to a later message does not hide a failure marked later on an earlier one', async () => {
    conversation(21, ['user', 'model']);
    await engine().initialize(21);
    await engine().sendMessage('A');
    await engine().sendMessage('B');
    await vi.waitFor(() => expect(state().messages.filter((m) => m.id > 0)).toHaveLength(4));
    const [a, b] = h.service.conversations.get(21)!.slice(2);
    h.service.answer(b);
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(state().messages).toHaveLength(5));
    expect(state().isPendingReply(state().messages[2])).toBe(true);

    // The service gives up on A only now; the next poll must still reach back to it.
    a.last_error_at = '2026-03-15T12:01:00Z';
    h.service.requests.length = 0;
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(state().messages[2].lastErrorAt).not.toBeNull());
    expect(h.service.fetches).toEqual([a.id - 1]);
    expect(state().hasPendingReply).toBe(false);

    // With nothing waiting, the usual rule again.
    h.service.requests.length = 0;
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(h.service.fetches).toHaveLength(1));
    expect(h.service.fetches).toEqual([h.service.conversations.get(21)!.at(-1)!.id]);
  });

  it('a poll that brings nothing new replaces no state; a merge keeps unchanged messages', async () => {
    conversation(22, ['user', 'model', 'user']);
    await engine().initialize(22);
    await engine().sendMessage('again');
    await vi.waitFor(() => expect(state().messages.every((m) => m.id > 0)).toBe(true));
    // The send starts a poll of its own once its reply is merged; that has to settle before the
    // listener is attached, or it could count as a replacement.
    await quiet();
    const replaced: ChatState[] = [];
    const stop = h.client.container.listen(chatProvider, (_, next) => replaced.push(next));
    const before = state().messages;

    // The waiting message comes back unchanged at every tick.
    h.clock.advance(20_000);
    // Four fetches are the load, the poll after the send and the two ticks in 20 s. An unchanged
    // merge gives back the same array, and _pollOnce then skips setState.
    await vi.waitFor(() => expect(h.service.fetches.length).toBeGreaterThanOrEqual(4));
    await quiet();
    expect(replaced).toEqual([]);

    const answer = h.service.answer(h.service.conversations.get(22)!.at(-1)!);
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(replaced).toHaveLength(1));
    const after = state().messages;
    expect(after).toHaveLength(before.length + 1);
    before.forEach((message, i) => expect(after[i]).toBe(message));
    expect(after.at(-1)!.id).toBe(answer.id);
    stop();
  });

  it('a poll failure is logged and the next tick tries again', async () => {
    conversation(23, ['user']);
    await engine().initialize(23);
    // Registered after the load, so the single failing answer goes to the first tick. Three
    // fetches are then the load, the failed poll and the next try; _pollOnce catches the error,
    // which leaves the timer running.
    h.service.once('messages', () => ({ status: 500, json: { detail: 'x' } }));
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(chatLog().at(-1)).toMatch(/^CHAT PROVIDER: Poll error – /));
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(h.service.fetches).toHaveLength(3));
  });

  it('stopPolling and disposal stop the ticks', async () => {
    await engine().initialize(24);
    engine().stopPolling();
    expect(h.clock.timerCount).toBe(0);
    await engine().initialize(24);
    h.client.container.invalidate(chatProvider);
    expect(h.clock.timerCount).toBe(0);
  });

  it('a chat closed while it loads starts no polling when the load ends', async () => {
    conversation(25, ['user', 'model']);
    const held = h.service.hold('messages');
    const opening = engine().initialize(25);
    await vi.waitFor(() => expect(h.service.fetches).toHaveLength(1));
    // This marks the current generation as closed. The load still puts its two messages in the
    // state, but initialize sees the mark and skips _startPolling. Opening the chat again raises
    // the generation, so the mark no longer matches.
    engine().stopPolling();
    held.release();
    await opening;
    expect(state().messages).toHaveLength(2);
    expect(h.clock.timerCount).toBe(0);
    // Opened again, it polls as ever.
    await engine().initialize(25);
    expect(h.clock.timerCount).toBe(1);
  });
});

describe('late results', () => {
  it('a send reply after the engine moved to another chat never lands there', async () => {
    await engine().initialize();
    const held = h.service.hold('send');
    // Completes once the local copy is in the state, so the engine can move on while the request
    // is held. The late reply then carries an older generation and may only add its ids to
    // sessionSentIds, leaving the messages array the same object.
    await engine().sendMessage('for the new chat');
    conversation(30, ['user', 'model']);
    await engine().initialize(30);
    const opened = state().messages;
    held.release();
    await vi.waitFor(() =>
      expect(chatLog().some((l) => l.includes('Dropped a late send'))).toBe(true),
    );
    expect(state().dialogueId).toBe(30);
    expect(state().messages).toBe(opened);
    // Still a message sent in this run: its own chat shows it waiting when reopened.
    const [sent] = [...h.service.conversations.values()].find(
      (c) => c[0].content === 'for the new chat',
    )!;
    expect(state().sessionSentIds.has(sent.id)).toBe(true);
  });

  it('a late send failure and a late poll are dropped too', async () => {
    conversation(31, ['user']);
    await engine().initialize(31);
    const send = h.service.hold('send');
    await engine().sendMessage('lost');
    // The send's immediate poll never happens; hold the tick's poll instead.
    const poll = h.service.hold('messages');
    h.clock.advance(10_000);
    await vi.waitFor(() => expect(h.service.fetches).toHaveLength(2));
    await engine().initialize(32);
    send.release({ status: 500, json: {} });
    h.service.add(31, { sender: 'model', content: 'late' });
    poll.release();
    // Both results are dropped without any state change to wait for, so everything must settle
    // before checking that nothing appeared.
    await quiet();
    expect(state().failedMessage).toBeNull();
    expect(state().messages).toEqual([]);
    expect(state().dialogueId).toBe(32);
  });

  it('a load that fails after another chat was opened leaves that one loading, without an error', async () => {
    conversation(34, ['user', 'model']);
    const firstLoad = h.service.hold('messages');
    const secondLoad = h.service.hold('messages');
    const first = engine().initialize(33);
    await vi.waitFor(() => expect(h.service.fetches).toHaveLength(1));
    const second = engine().initialize(34);
    await vi.waitFor(() => expect(h.service.fetches).toHaveLength(2));

    // The first caller still gets its rejection, but the catch block rethrows before logging or
    // touching the state, which by now belongs to chat 34.
    firstLoad.release({ status: 500, json: { detail: 'down' } });
    await expect(first).rejects.toThrow();
    expect(state()).toMatchObject({ dialogueId: 34, isLoading: true, error: null });
    expect(chatLog().filter((l) => l.includes('Error initializing'))).toEqual([]);

    secondLoad.release();
    await second;
    expect(state()).toMatchObject({ dialogueId: 34, isLoading: false, error: null });
    expect(state().messages).toHaveLength(2);
  });

  it('of two overlapping initializations the later one decides', async () => {
    conversation(33, ['user']);
    const load = h.service.hold('messages');
    const first = engine().initialize(33);
    await vi.waitFor(() => expect(h.service.fetches).toHaveLength(1));
    // A new chat loads only the catalogue, so it completes past the held message load. When that
    // load returns, its generation is behind and its message is discarded; the one timer left is
    // the new chat's.
    await engine().initialize();
    load.release();
    await first;
    expect(state().dialogueId).toBeNull();
    expect(state().messages).toEqual([]);
    expect(h.clock.timerCount).toBe(1);
  });
});
