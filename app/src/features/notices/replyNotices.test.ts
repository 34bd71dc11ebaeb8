/*
 * Runs the holder of the reply notices in a test container against a local HTTP server, and checks
 * when it listens, what it shows and when it asks for permission. A typical test signs in, emits a
 * lifecycle change, waits for the event connection, emits reply events and then reads what reached
 * the device side. The first group records notices in a fake adapter; the second runs the device
 * adapter over a fake plugin. Server, routes, container and preferences are shared variables, so
 * the tests depend on the setup hooks and on signing in first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../core/platform/preferencesStore';
import {
  preferencesStoreProvider,
  replyNoticesAdapterProvider,
} from '../../core/platform/providers';
import {
  DeviceReplyNotices,
  RecordingReplyNotices,
  type NoticePermission,
  type ReplyNoticeAdapter,
} from '../../core/platform/replyNotices';
import { SlowLocalNotifications } from '../../../test/slowLocalNotifications';
import { MemorySecureStore } from '../../core/platform/secureStore';
import { replyNoticeSettingsProvider } from '../../core/providers/replyNoticeSettings';
import { setDebugLogToConsole } from '../../core/utils/debugLog';
import { createTestContainer, type TestContainer } from '../../../test/testContainer';
import { startTestServer, type TestReply, type TestServer } from '../../../test/testServer';
import { ManualChatClock } from '../../../test/chat/manualChatClock';
import { authProvider } from '../auth';
import { ChatRefreshSchedule } from '../chat/engine/chatRefreshSchedule';
import { replyNoticesProvider } from './replyNoticesProvider';

setDebugLogToConsole(false);

const reply = (id: number, dialogueId: number, content: string) => ({
  id,
  dialogue_id: dialogueId,
  sender: 'ai',
  message_type: 'text',
  content,
  created_at: '2026-12-01T10:00:00Z',
  updated_at: '2026-12-01T10:00:00Z',
});

let server: TestServer;
let routes: Record<string, TestReply>;
let test: TestContainer;
let adapter: RecordingReplyNotices;
let preferences: MemoryPreferencesStore;

beforeAll(async () => {
  // The routes are looked up on every request, so each test's fresh table applies although the
  // server starts once. A path that is not in the table answers 404.
  server = await startTestServer((request) => routes[request.path] ?? { status: 404 });
});
afterAll(() => server.close());
beforeEach(() => {
  routes = {
    '/profile/basicinfo': { json: { id: 1, email: 'ann@example.com', name: 'Ann' } },
    '/interaction/dialogues/7/messages': {
      json: {
        messages: [reply(12, 7, '\n**Lisbon** in three days:\nDay one…')],
        dialogue_id: 7,
        dialogue_finished: false,
      },
    },
  };
  // Source of the notice titles: conversations 7 and 8 exist here, 9 does not.
  routes['/interaction/dialogues'] = {
    json: {
      dialogues: [7, 8].map((id) => ({
        id,
        title: `Chat ${id}`,
        is_finished: false,
        is_archived: false,
        created_at: 'c',
        updated_at: 'u',
      })),
      total: 2,
    },
  };
  // Made once per test and not per container, so a second sign-in within one test finds what the
  // first one stored.
  preferences = new MemoryPreferencesStore();
});
afterEach(() => test?.dispose());

/**
 * Polls up to 1000 times with 5 ms pauses and then asserts, so a condition that never comes true
 * fails here instead of letting the test go on.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
/**
 * For proving that something did not happen: there is no condition to poll for, so pending work
 * just gets 30 ms to show itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** Signed in, with the notices' holder running and the device allowing notices as told. */
async function signedIn(permission: NoticePermission = 'granted', answer?: NoticePermission) {
  // A new adapter on every call, so its counts and shown notices start from zero even for a second
  // run in the same test.
  adapter = new RecordingReplyNotices(permission, answer);
  return signedInWith(adapter);
}

async function signedInWith(device: ReplyNoticeAdapter) {
  const secureStore = new MemorySecureStore();
  await secureStore.write('access_token', 'token');
  test = createTestContainer({
    baseUrl: server.url,
    secureStore,
    overrides: [
      [replyNoticesAdapterProvider, () => device],
      [preferencesStoreProvider, () => preferences],
    ],
  });
  const auth = test.container.read(authProvider);
  // Reading the provider builds the holder, which subscribes to the lifecycle and the account;
  // without this read no event would be followed.
  const notices = test.container.read(replyNoticesProvider);
  // The holder learns whose notices it keeps only once the profile is there. Signing out before
  // that would not count as an account leaving, and nothing would be cleared.
  await until(() => auth.state.user !== undefined);
  return notices;
}

describe('reply notices', () => {
  it('only while hidden: one per conversation until it is opened, with the first line', async () => {
    const notices = await signedIn();
    await settle();
    expect(test.replyEvents.open).toHaveLength(0); // on screen, the chat listens itself

    test.lifecycle.emit('paused');
    // The connection opens only after an asynchronous permission check, so the events have to wait
    // for it.
    await until(() => test.replyEvents.open.length === 1);
    test.replyEvents.emit({ dialogueId: 7, messageId: 12, kind: 'reply' });
    // Dropped: message 12 has already marked conversation 7 as waiting, and the mark is set before
    // any loading starts. Three events therefore give two notices.
    test.replyEvents.emit({ dialogueId: 7, messageId: 13, kind: 'failed' });
    test.replyEvents.emit({ dialogueId: 8, messageId: 20, kind: 'failed' });
    await until(() => adapter.shown.length === 2);
    await settle();
    // Sorted because the two notices are built concurrently, and the one for 7 also has to load
    // its message. Its body skips the blank first line of the content and keeps the Markdown
    // signs.
    expect([...adapter.shown].sort((a, b) => a.dialogueId - b.dialogueId)).toEqual([
      { dialogueId: 7, title: 'Chat 7', body: '**Lisbon** in three days:' },
      { dialogueId: 8, title: 'Chat 8', body: 'AI reply failed' },
    ]);

    // Takes the waiting mark off 7, so message 14 raises the third notice.
    notices.opened(7);
    test.replyEvents.emit({ dialogueId: 7, messageId: 14, kind: 'failed' });
    await until(() => adapter.shown.length === 3);

    test.lifecycle.emit('resumed');
    await until(() => test.replyEvents.open.length === 0);
    // Conversation 9 has had no notice yet, so the waiting mark cannot be what keeps the count at
    // three.
    test.replyEvents.emit({ dialogueId: 9, messageId: 30, kind: 'failed' });
    await settle();
    expect(adapter.shown).toHaveLength(3);
  });

  // Each row breaks one condition and keeps the other: permission granted with the setting off,
  // then permission denied with the setting on.
  it.each([
    ['the user turned them off', 'granted', false],
    ['the device refused them', 'denied', true],
  ] as const)('nothing is listened to when %s', async (_name, permission, enabled) => {
    await signedIn(permission);
    await test.container.read(replyNoticeSettingsProvider).setEnabled(enabled);
    test.lifecycle.emit('paused');
    await settle();
    expect(test.replyEvents.open).toHaveLength(0);
  });

  it('asks for the permission on the first send only; a refusal is never asked again', async () => {
    const notices = await signedIn('prompt', 'denied');
    await notices.askOnSend();
    await notices.askOnSend();
    expect(adapter.requests).toBe(1);
    expect(await preferences.getBool('reply_notifications_asked')).toBe(true);

    // A new run: the stored answer holds even if the device would ask again.
    test.dispose();
    // Same preferences, new adapter: the zero below counts this run's requests alone.
    const again = await signedIn('prompt');
    await again.askOnSend();
    expect(adapter.requests).toBe(0);
  });

  it('a tap opens the conversation and lets it raise a notice again', async () => {
    const notices = await signedIn();
    const opened: [number, string | null][] = [];
    notices.onTap((id, title) => opened.push([id, title]));
    test.lifecycle.emit('paused');
    await until(() => test.replyEvents.open.length === 1);
    test.replyEvents.emit({ dialogueId: 8, messageId: 20, kind: 'failed' });
    await until(() => adapter.shown.length === 1);
    adapter.tap(8);
    // No waiting is needed: the tap calls the listener directly, with the title remembered when
    // the notice was shown.
    expect(opened).toEqual([[8, 'Chat 8']]);
    test.replyEvents.emit({ dialogueId: 8, messageId: 21, kind: 'failed' });
    await until(() => adapter.shown.length === 2);
  });

  it('takes the shown notices away when the account signs out', async () => {
    await signedIn();
    test.lifecycle.emit('paused');
    await until(() => test.replyEvents.open.length === 1);
    test.replyEvents.emit({ dialogueId: 8, messageId: 20, kind: 'failed' });
    await until(() => adapter.tray.size === 1);

    await test.container.read(authProvider).logout();
    // The holder does not await the clearing it starts on an account change, so the empty tray is
    // polled for.
    await until(() => adapter.tray.size === 0);
  });

  it('shares one connection with an open chat: the chat refreshes and the notice is raised', async () => {
    await signedIn();
    const chat = new ChatRefreshSchedule(test.container, new ManualChatClock());
    const refreshes: number[] = [];
    chat.start(
      () => 7,
      () => refreshes.push(7),
    );
    test.lifecycle.emit('paused');
    await settle();
    expect(test.replyEvents.open).toHaveLength(1);

    test.replyEvents.emit({ dialogueId: 7, messageId: 12, kind: 'reply' });
    await until(() => adapter.shown.length === 1);
    expect(refreshes).toEqual([7]);

    // The chat closes while hidden: the notices keep the connection.
    chat.stop();
    // Checked straight after the stop, with no wait: the shared connection must stay open while
    // the notices still use it.
    expect(test.replyEvents.open).toHaveLength(1);
    test.replyEvents.emit({ dialogueId: 8, messageId: 20, kind: 'failed' });
    await until(() => adapter.shown.length === 2);
    // The chat has stopped, so the event for 8 raises a notice but adds no refresh.
    expect(refreshes).toEqual([7]);

    test.lifecycle.emit('resumed');
    await until(() => test.replyEvents.open.length === 0);
  });
});

describe('reply notices on the device (Capacitor local notifications)', () => {
  // The fake plugin goes in through the same opening function of the native module, so the code
  // between holder and plugin runs for real.
  const device = (plugin: SlowLocalNotifications) =>
    new DeviceReplyNotices(async (onTap) =>
      (await import('../../core/platform/replyNotices.native')).openNativeNotices(onTap, plugin),
    );

  it('asks once, on the first send, even for sends in quick succession; a refusal is final', async () => {
    const plugin = new SlowLocalNotifications('prompt', 'denied');
    const notices = await signedInWith(device(plugin));
    expect(plugin.requests).toBe(0); // not at start-up
    // These two calls share one pending promise. The third call below starts a new look and ends
    // at the stored mark, so both guards are covered.
    await Promise.all([notices.askOnSend(), notices.askOnSend()]);
    await notices.askOnSend();
    expect(plugin.requests).toBe(1);

    // A new run on a device that would show its dialog again: not asked.
    test.dispose();
    const retried = new SlowLocalNotifications('prompt');
    const again = await signedInWith(device(retried));
    await again.askOnSend();
    expect(retried.requests).toBe(0);
  });

  it('shows one notice per conversation until it is opened; a tap opens it', async () => {
    const plugin = new SlowLocalNotifications('granted');
    const notices = await signedInWith(device(plugin));
    const opened: [number, string | null][] = [];
    notices.onTap((id, title) => opened.push([id, title]));
    test.lifecycle.emit('paused');
    await until(() => test.replyEvents.open.length === 1);

    test.replyEvents.emit({ dialogueId: 8, messageId: 20, kind: 'failed' });
    test.replyEvents.emit({ dialogueId: 8, messageId: 21, kind: 'failed' });
    await until(() => plugin.scheduled.length === 1);
    // Gives a wrongly raised notice for message 21 time to appear before the list is compared.
    await settle();
    // The conversation's id serves as the notice's id and is also carried in the extra data.
    expect(plugin.scheduled).toEqual([
      { id: 8, title: 'Chat 8', body: 'AI reply failed', extra: { dialogueId: 8 } },
    ]);

    await plugin.tap(plugin.scheduled[0]!);
    expect(opened).toEqual([[8, 'Chat 8']]);
    test.replyEvents.emit({ dialogueId: 8, messageId: 22, kind: 'failed' });
    await until(() => plugin.scheduled.length === 2);

    // Signing out empties the tray: nothing of this account stays on the device.
    await test.container.read(authProvider).logout();
    await until(() => plugin.delivered.size === 0);
  });
});
