/*
 * Runs the session holder against a local test server and checks when the saved conversations are
 * kept, wiped or opened for reading. A test sets the reply in routes, starts a container over an
 * in-memory token store and shelf, and waits for the start-up check to finish. Wiping and claiming
 * the copy run in the background, so settled() has to come before the shelf is inspected. The
 * server is shared by all tests, while the routes are fresh for each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../core/platform/secureStore';
import { MemoryTextShelf } from '../../../core/platform/savedShelf';
import { connectivityProvider } from '../../../core/providers/connectivityProvider';
import { setDebugLogToConsole } from '../../../core/utils/debugLog';
import { savedModeProvider } from '../../../data/cache/savedMode';
import { savedConversationsProvider } from '../../../data/cache/savedConversationsProvider';
import { createTestContainer, type TestContainer } from '../../../../test/testContainer';
import {
  closedPort,
  startTestServer,
  type TestReply,
  type TestServer,
} from '../../../../test/testServer';
import type { AuthNotifier } from './authProvider';
import { authProvider } from './authProvider';

setDebugLogToConsole(false);

const TOKEN = 'saved-copy-session-token';
/**
 * The numeric id becomes the account string "1", which matches the account in annsCopy, so signing
 * in with this profile keeps that copy.
 */
const profile = { id: 1, email: 'ann@example.com', name: 'Ann' };
/** What a signed-in run of account 1 left behind (the shelf here is plain text). */
const annsCopy = () =>
  new Map([
    ['index', JSON.stringify({ account: '1', balance: { value: 5, at: 1 }, opened: [] })],
    ['messages:7', '[]'],
  ]);

let server: TestServer;
let routes: Record<string, TestReply>;
let test: TestContainer;

beforeAll(async () => {
  // The table is looked up on each request, so a test can change a reply while its container is
  // running. A path without an entry answers 404.
  server = await startTestServer((request) => routes[request.path] ?? { status: 404 });
});
afterAll(() => server.close());
beforeEach(() => {
  routes = { '/profile/basicinfo': { json: profile }, '/auth/logout': { json: {} } };
});
afterEach(() => test?.dispose());

/**
 * Polls every 5 ms for up to 1000 rounds; the closing expect turns running out of rounds into a
 * failure instead of letting the test go on.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** A run that starts with a stored token and a saved copy of account 1. */
async function started(baseUrl = server.url): Promise<AuthNotifier> {
  // Token and shelf are filled before authProvider is read, because that read starts the check.
  // With no token the check would end signed out and wipe the copy.
  const secureStore = new MemorySecureStore();
  await secureStore.write('access_token', TOKEN);
  const savedShelf = new MemoryTextShelf();
  for (const [name, text] of annsCopy()) savedShelf.texts.set(name, text);
  test = createTestContainer({ baseUrl, secureStore, savedShelf });
  const holder = test.container.read(authProvider);
  await until(() => !holder.state.isInitializing);
  return holder;
}

/** Waits for the saved copy's queued work to end. */
const settled = () => test.container.read(savedConversationsProvider).openedIds();

describe('the saved copy follows the session', () => {
  const signedInEnds: [string, (holder: AuthNotifier) => Promise<void>][] = [
    ['logout', (holder) => holder.logout()],
    ...[401, 403].map((status): [string, (holder: AuthNotifier) => Promise<void>] => [
      `a ${status} reply to any request`,
      (holder) => {
        // Changed only after start-up has succeeded, so the rejection hits a session that is
        // already signed in.
        routes['/profile/basicinfo'] = { status, json: { detail: 'no' } };
        // fetchProfile swallows its own error and leaves the session alone, so the sign-out seen
        // below has to come through the session-rejected signal.
        return holder.fetchProfile();
      },
    ]),
  ];

  it.each(signedInEnds)('%s wipes it', async (_name, end) => {
    const holder = await started();
    expect(holder.state.isAuthenticated).toBe(true);
    // Shows that claiming the copy for the same account leaves it intact, so the empty shelf
    // further down is the work of the sign-out alone.
    await settled();
    expect(test.savedShelf.texts.has('messages:7')).toBe(true);

    await end(holder);
    expect(holder.state.isAuthenticated).toBe(false);
    await settled();
    expect(test.savedShelf.texts.size).toBe(0);
  });

  it.each([
    ['refuses the stored token', { status: 401, json: { detail: 'expired' } }],
    ['fails otherwise', { status: 500, json: { detail: 'boom' } }],
  ] as [string, TestReply][])('a start-up check that %s wipes it', async (_name, reply) => {
    // Must be set before started(), which runs the check. The 401 is classed tokenInvalid and the
    // 500 "other"; both delete the tokens and sign out.
    routes['/profile/basicinfo'] = reply;
    const holder = await started();
    expect(holder.state.isAuthenticated).toBe(false);
    await settled();
    expect(test.savedShelf.texts.size).toBe(0);
  });

  it('the connection-error view keeps it; another account signing in wipes it', async () => {
    // Nothing listens on this port, so the profile read fails as connectivity. The state then
    // carries an initializationError, which exempts it from the wipe.
    const holder = await started(`http://127.0.0.1:${await closedPort()}`);
    expect(holder.state.initializationError).toBeDefined();
    await settled();
    expect(test.savedShelf.texts.has('messages:7')).toBe(true);

    // Ends the first run before a second one takes over its token store and shelf, much like an
    // app restart. The stored token is still there because a connectivity failure does not delete
    // it.
    test.dispose();
    routes['/profile/basicinfo'] = { json: { ...profile, id: 2, email: 'bob@example.com' } };
    const savedShelf = test.savedShelf;
    test = createTestContainer({ baseUrl: server.url, secureStore: test.secureStore, savedShelf });
    const bob = test.container.read(authProvider);
    // The copy is claimed in the same state change that sets the user, so by now the claim is
    // queued and settled() can wait for it.
    await until(() => bob.state.user !== undefined);
    await settled();
    expect(savedShelf.texts.has('messages:7')).toBe(false);
    expect(JSON.parse(savedShelf.texts.get('index')!)).toMatchObject({ account: '2' });
  });
});

describe('reading the saved copy', () => {
  it('opens read-only from the connection-error view and leaves by itself when the service answers', async () => {
    // A stalled reply is used rather than a closed port because this same server must answer
    // later. With receiveMs at 50 the read times out without a status, which is classed as
    // connectivity.
    routes['/profile/basicinfo'] = { stall: 'headers' };
    const secureStore = new MemorySecureStore();
    await secureStore.write('access_token', TOKEN);
    const savedShelf = new MemoryTextShelf();
    // hasSavedCopy looks for dialogues, which annsCopy lacks; an empty list is enough, since the
    // object itself is present.
    savedShelf.texts.set(
      'index',
      JSON.stringify({ account: '1', dialogues: { dialogues: [], total: 0 }, opened: [] }),
    );
    test = createTestContainer({
      baseUrl: server.url,
      timeouts: { receiveMs: 50 },
      secureStore,
      savedShelf,
    });
    const holder = test.container.read(authProvider);
    const mode = test.container.read(savedModeProvider);
    await until(() => !holder.state.isInitializing);
    expect(holder.state.initializationError).toBeDefined();
    expect(await holder.hasSavedCopy()).toBe(true);

    // Does nothing unless an initializationError is set, so the failed start-up must come first.
    // It signs in without a user, so no account is claimed yet.
    holder.openSavedCopy();
    expect(holder.state.isAuthenticated).toBe(true);
    expect(holder.state.initializationError).toBeUndefined();
    expect(mode.state).toBe(true);

    // The service is back: the monitor's next success checks the session again.
    routes['/profile/basicinfo'] = { json: profile };
    await test.container.read(connectivityProvider).checkNow();
    // The holder leaves saved mode and sets the user with no await in between, so once the mode is
    // off the user can be checked directly.
    await until(() => !mode.state);
    expect(holder.state.user?.email).toBe('ann@example.com');
    // The profile's id 1 matches the saved account, so coming back online claims the copy without
    // wiping it.
    expect(savedShelf.texts.has('index')).toBe(true);
  });

  it('is not offered without a saved list, and a sign-out leaves it', async () => {
    const holder = await started(`http://127.0.0.1:${await closedPort()}`);
    expect(await holder.hasSavedCopy()).toBe(false);
    // openSavedCopy does not ask whether a copy exists; offering it only when hasSavedCopy is true
    // is left to the caller.
    holder.openSavedCopy();
    expect(test.container.read(savedModeProvider).state).toBe(true);
    // The service is still unreachable here; logout carries on past a failed server call, and its
    // signed-out state is what leaves saved mode.
    await holder.logout();
    expect(test.container.read(savedModeProvider).state).toBe(false);
  });
});
