/*
 * Opens conversations that have messages saved on the device and checks what the chat state shows
 * before and after the fake service answers. The harness supplies the engine, the service and the
 * clock, so a test can hold a fetch, enter or leave saved mode, and move time forward by hand.
 * Saved and fetched messages are matched by id, which is why the tests compare ids first and
 * content or object identity afterwards.
 */
import { describe, expect, it } from 'vitest';
import { savedConversationsProvider } from '../../../data/cache/savedConversationsProvider';
import { savedModeProvider } from '../../../data/cache/savedMode';
import { Message } from '../../../data/models/message';
import { chatEngineHarness, quiet } from '../../../../test/chat/chatEngineHarness';

const h = chatEngineHarness();
const { engine, state, conversation } = h;

describe('a conversation with a saved copy, opened online', () => {
  it('shows the saved messages at once, then the fetched ones by id, without doubles', async () => {
    const made = conversation(1, ['user', 'model', 'user', 'model']);
    const saved = h.client.container.read(savedConversationsProvider);
    await saved.adopt('1');
    // The copy has the first exchange only, and the reply then still unfinished.
    const early = made
      .slice(0, 2)
      .map((m, i) => Message.fromJson(i === 1 ? { ...m, content: 'thinking…' } : m));
    // saveMessages is not awaited, so quiet() must run before the copy is read back. The changed
    // reply keeps its id, and its content alone tells the saved version from the fetched one.
    saved.saveMessages(saved.ticket(), 1, early, true);
    await quiet();
    expect((await saved.messages(1))?.map((m) => m.id)).toEqual(early.map((m) => m.id));

    // While this fetch is held, whatever the state shows can have come only from the saved copy.
    const messages = h.service.hold('messages');
    const opening = engine().initialize(1);
    await quiet();
    expect(state().isLoading).toBe(false);
    expect(state().messages.map((m) => m.content)).toEqual(['user 0', 'thinking…']);
    const shownFirst = state().messages[0];

    messages.release();
    await opening;
    expect(state().messages.map((m) => m.id)).toEqual(made.map((m) => m.id));
    expect(state().messages[1]?.content).toBe(made[1]!.content);
    expect(state().messages[0]).toEqual(shownFirst);
  });

  it('read offline, stays open when the service answers again and takes its messages by id', async () => {
    const made = conversation(1, ['user', 'model', 'user', 'model']);
    const saved = h.client.container.read(savedConversationsProvider);
    await saved.adopt('1');
    saved.saveMessages(
      saved.ticket(),
      1,
      made.slice(0, 2).map((m) => Message.fromJson(m)),
      true,
    );
    await quiet();
    const mode = h.client.container.read(savedModeProvider);
    mode.enter();
    await engine().initialize(1);
    expect(state().messages.map((m) => m.id)).toEqual([made[0]!.id, made[1]!.id]);
    const shown = state().messages;
    // Counted before saved mode ends, so the slice below holds just the fetches that leaving it
    // causes.
    const fetchesBefore = h.service.fetches.length;

    mode.leave();
    await quiet();
    expect(state().messages.map((m) => m.id)).toEqual(made.map((m) => m.id));
    // The saved bubbles keep their objects: nothing redraws, nothing doubles.
    expect(state().messages[0]).toBe(shown[0]);
    expect(state().messages[1]).toBe(shown[1]);
    expect(h.service.fetches.slice(fetchesBefore)).toEqual(['none']);

    // From now on it listens to the service: the next tick polls it.
    h.clock.advance(10_000);
    await quiet();
    // One fetch came from leaving saved mode and one from the 10 s tick, hence plus 2.
    expect(h.service.fetches.length).toBe(fetchesBefore + 2);
  });

  it('closed before the service answers again, fetches nothing', async () => {
    conversation(1, ['user', 'model']);
    const mode = h.client.container.read(savedModeProvider);
    mode.enter();
    // Nothing was saved for this conversation, so opening it may fail; the test accepts either
    // outcome.
    await engine()
      .initialize(1)
      .catch(() => {});
    // Must come before mode.leave(): the return of the service would otherwise find a chat still
    // open.
    engine().stopPolling();
    const requests = h.service.requests.length;
    mode.leave();
    await quiet();
    expect(h.service.requests.length).toBe(requests);
  });
});
