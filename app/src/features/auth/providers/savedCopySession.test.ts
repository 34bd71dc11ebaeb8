import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../../core/platform/secureStore';
import { MemoryTextShelf } from '../../../core/platform/savedShelf';
import { setDebugLogToConsole } from '../../../core/utils/debugLog';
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
  server = await startTestServer((request) => routes[request.path] ?? { status: 404 });
});
afterAll(() => server.close());
beforeEach(() => {
  routes = { '/profile/basicinfo': { json: profile }, '/auth/logout': { json: {} } };
});
afterEach(() => test?.dispose());

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

/** A run that starts with a stored token and a saved copy of account 1. */
async function started(baseUrl = server.url): Promise<AuthNotifier> {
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
        routes['/profile/basicinfo'] = { status, json: { detail: 'no' } };
        return holder.fetchProfile();
      },
    ]),
  ];

  it.each(signedInEnds)('%s wipes it', async (_name, end) => {
    const holder = await started();
    expect(holder.state.isAuthenticated).toBe(true);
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
    routes['/profile/basicinfo'] = reply;
    const holder = await started();
    expect(holder.state.isAuthenticated).toBe(false);
    await settled();
    expect(test.savedShelf.texts.size).toBe(0);
  });

  it('the connection-error view keeps it; another account signing in wipes it', async () => {
    const holder = await started(`http://127.0.0.1:${await closedPort()}`);
    expect(holder.state.initializationError).toBeDefined();
    await settled();
    expect(test.savedShelf.texts.has('messages:7')).toBe(true);

    test.dispose();
    routes['/profile/basicinfo'] = { json: { ...profile, id: 2, email: 'bob@example.com' } };
    const savedShelf = test.savedShelf;
    test = createTestContainer({ baseUrl: server.url, secureStore: test.secureStore, savedShelf });
    const bob = test.container.read(authProvider);
    await until(() => bob.state.user !== undefined);
    await settled();
    expect(savedShelf.texts.has('messages:7')).toBe(false);
    expect(JSON.parse(savedShelf.texts.get('index')!)).toMatchObject({ account: '2' });
  });
});
