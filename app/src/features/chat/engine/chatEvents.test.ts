/*
 * Checks what makes the chat engine look for replies outside its regular poll: an event for the
 * open conversation, or the app's return to the foreground. Neither carries the reply's text; the
 * engine fetches the reply from the harness's service, where the test has stored it beforehand.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatEngineHarness, quiet } from '../../../../test/chat/chatEngineHarness';

const h = chatEngineHarness();
const { engine, state, conversation } = h;

describe('reply events beside the poll', () => {
  it('an event for the open conversation looks at once; others are ignored', async () => {
    const [question] = conversation(30, ['user']);
    await engine().initialize(30);
    expect(h.client.replyEvents.open).toHaveLength(1);
    const fetched = h.service.fetches.length;

    h.client.replyEvents.emit({ dialogueId: 31, messageId: 99, kind: 'reply' });
    // A fetch that must not happen cannot be awaited, so a wrong one gets 30 ms to show up before
    // the count.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(h.service.fetches).toHaveLength(fetched);

    const answer = h.service.answer(question);
    h.client.replyEvents.emit({ dialogueId: 30, messageId: answer.id, kind: 'reply' });
    await vi.waitFor(() => expect(state().messages.map((m) => m.id)).toContain(answer.id));
  });

  it('holds one stream per open chat and closes it with the poll', async () => {
    conversation(32, ['user', 'model']);
    conversation(33, ['user', 'model']);
    await engine().initialize(32);
    await engine().initialize(33);
    expect(h.client.replyEvents.open).toHaveLength(1);
    // Compared with the count before the stop, since other listeners may remain.
    const listening = h.client.lifecycle.listenerCount;
    engine().stopPolling();
    expect(h.client.replyEvents.open).toHaveLength(0);
    expect(h.client.lifecycle.listenerCount).toBe(listening - 1);
  });

  it('coming back to the foreground polls at once and reopens the stream; leaving does not', async () => {
    const [question] = conversation(34, ['user']);
    await engine().initialize(34);
    const answer = h.service.answer(question);
    for (const leaving of ['inactive', 'paused', 'hidden', 'detached'] as const) {
      h.client.lifecycle.emit(leaving);
    }
    await quiet();
    // The single fetch is the one from opening the chat: four ways of leaving have added none,
    // although an answer is already stored.
    expect(h.service.fetches).toEqual(['none']);
    expect(h.client.replyEvents.open[0].reconnects).toBe(0);

    h.client.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(state().messages.map((m) => m.id)).toContain(answer.id));
    expect(h.client.replyEvents.open[0].reconnects).toBe(1);
  });
});
