/*
 * Drives the session holder against a local server and checks its states, the stored tokens, the
 * requests sent and the log lines. A typical test fills routes with the replies it needs, calls
 * started to build a container and sit out the start-up check, then calls the holder's methods and
 * compares. Replies are looked up when a request arrives, so changing routes halfway through a
 * test affects the next call. The server is shared, while routes and lines are replaced before
 * each test; started refills states, which then records each later change of the holder.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SecureStore } from '../../../core/platform/secureStore';
import { MemorySecureStore } from '../../../core/platform/secureStore';
import { captureDebugLog, setDebugLogToConsole } from '../../../core/utils/debugLog';
import { secureStorageProvider } from '../../../data/providers/secureStorageProvider';
import { createTestContainer, type TestContainer } from '../../../../test/testContainer';
import {
  closedPort,
  startTestServer,
  type TestReply,
  type TestServer,
} from '../../../../test/testServer';
import { authProvider } from './authProvider';
import { AuthState } from './authState';

setDebugLogToConsole(false);

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbi10b2tlbi1mb3ItYW5u.k3yS1gnatur3';
const profile = { id: 1, email: 'ann@example.com', name: 'Ann' };
const signIn = { status: 'ok', access_token: TOKEN, token_type: 'bearer', login_type: 'password' };

let server: TestServer;
let routes: Record<string, TestReply>;
let lines: string[];
let stopCapture: () => void;
let test: TestContainer;
let states: AuthState[];

beforeAll(async () => {
  // A path with no entry answers 404, so a call to a route the test did not set up fails as not
  // found.
  server = await startTestServer((request) => routes[request.path] ?? { status: 404 });
});
afterAll(() => server.close());

beforeEach(() => {
  routes = { '/profile/basicinfo': { json: profile }, '/auth/logout': { json: {} } };
  server.requests.length = 0;
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
});

afterEach(() => {
  stopCapture();
  test?.dispose();
});

/** Builds the holder (which starts the start-up check) and waits for the check to end. */
async function started(
  options: { token?: string; baseUrl?: string; store?: SecureStore; receiveMs?: number } = {},
) {
  const secureStore = new MemorySecureStore();
  // Stored before the holder exists, because reading the provider below starts the check at once.
  if (options.token) await secureStore.write('access_token', options.token);
  if (options.token) await secureStore.write('refresh_token', 'refresh');
  // Without options the container talks to the shared server with its default time-outs; receiveMs
  // shortens the wait for tests in which the server stalls.
  test = createTestContainer({
    baseUrl: options.baseUrl ?? server.url,
    timeouts: options.receiveMs ? { receiveMs: options.receiveMs } : {},
    secureStore,
    overrides: options.store ? [[secureStorageProvider, () => options.store]] : [],
  });
  const holder = test.container.read(authProvider);
  // The first entry is the state right after building, before the asynchronous check has moved on;
  // the listener adds the later ones.
  states = [holder.state];
  test.container.listen(authProvider, (_previous, next) => states.push(next));
  await until(() => !holder.state.isInitializing);
  return holder;
}

async function until(condition: () => boolean): Promise<void> {
  // Polls every 5 ms for at most 1000 rounds, about five seconds, and then asserts, so a condition
  // that does not come true fails here and not in a later comparison.
  for (let i = 0; i < 1000 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}

describe('start-up check', () => {
  it('without a token sends nothing and shows the login screen', async () => {
    const holder = await started();
    expect(server.requests).toHaveLength(0);
    expect(holder.state).toEqual(AuthState.signedOut());
    expect(states[0]).toEqual(AuthState.initial());
    expect(lines).toEqual([
      '=== AUTH CHECK: Reading token from secure storage ===',
      'AUTH CHECK: token = NULL',
      'AUTH CHECK: No token found',
    ]);
  });

  it('with a token keeps the progress view until the profile is read, then signs in', async () => {
    const holder = await started({ token: TOKEN });
    // The first row is the state at building, the second has the token found but the profile still
    // on its way, the third is the end of the check. isInitializing stays true in the second row,
    // which keeps the progress view up while isAuthenticated is already true.
    expect(states.map((s) => [s.isInitializing, s.isAuthenticated, s.user?.email])).toEqual([
      [true, false, undefined],
      [true, true, undefined],
      [false, true, 'ann@example.com'],
    ]);
    expect(holder.state.token).toBe(TOKEN);
    expect(holder.state.isLoading).toBe(false);
    expect(lines.filter((line) => line.startsWith('AUTH CHECK: '))).toEqual([
      'AUTH CHECK: token = EXISTS',
      'AUTH CHECK: Token found, fetching user profile...',
      'AUTH CHECK: User profile fetched - email: ann@example.com, name: Ann',
      'AUTH CHECK: State updated - isAuthenticated: true',
    ]);
  });

  // Each row is an answer from the service, even an unusable one, and ends the session; failures
  // to get an answer are in the separate table below, where the token is kept.
  it.each<[string, TestReply, string]>([
    ['401', { status: 401 }, 'Unauthorized (401): Your session has expired. Please log in again.'],
    ['403', { status: 403 }, "Forbidden (403): You don't have permission to access this resource."],
    [
      '500',
      { status: 500 },
      'Server error (500): The server encountered an error. Please try again later.',
    ],
    ['404', { status: 404 }, 'Not found (404): The requested resource was not found.'],
    ['402', { status: 402 }, 'Insufficient balance. Please top up your account to continue.'],
    ['a profile that is not an object', { json: ['x'] }, 'User: expected a JSON object, got array'],
  ])(
    'a profile read failing with %s deletes both tokens and signs out',
    async (_name, reply, text) => {
      routes['/profile/basicinfo'] = reply;
      const holder = await started({ token: TOKEN });
      expect(holder.state).toEqual(AuthState.signedOut());
      expect(test.secureStore.values.size).toBe(0);
      expect(lines).toContain(`AUTH CHECK: Profile fetch failed: ${text}`);
      // Only 401 and 403 count as a rejected token in the log; 402, for example, goes to the
      // unknown-error line with its text, though the outcome is the same.
      const rejected = reply.status === 401 || reply.status === 403;
      expect(lines).toContain(
        rejected
          ? 'AUTH CHECK: Token invalid/expired, clearing auth'
          : `AUTH CHECK: Unknown error, clearing auth: ${text}`,
      );
      expect(lines).toContain('AUTH CHECK: State updated - isAuthenticated: false');
    },
  );

  it.each<[string, () => Promise<string | undefined>, string]>([
    [
      'no connection',
      async () => `http://127.0.0.1:${await closedPort()}`,
      'No internet connection. Please check your network.',
    ],
    ['a time-out without reply', async () => undefined, 'Connection timeout. Please try again.'],
  ])('%s keeps the token stored and shows the connection-error view', async (_name, base, text) => {
    // Matters for the time-out row alone: its base is undefined, so started falls back to the test
    // server, which sends no headers and lets the 150 ms limit run out. The other row uses a
    // closed port and does not reach this route.
    routes['/profile/basicinfo'] = { stall: 'headers' };
    const holder = await started({ token: TOKEN, baseUrl: await base(), receiveMs: 150 });
    expect(holder.state).toMatchObject({
      isLoading: false,
      isInitializing: false,
      isAuthenticated: false,
      initializationError: text,
      token: TOKEN,
    });
    // Being offline says nothing about the token, so it has to survive for a later retry.
    expect(test.secureStore.values.get('access_token')).toBe(TOKEN);
    expect(lines).toContain('AUTH CHECK: Connectivity error, will retry');
  });

  it('Retry with the service back opens the session', async () => {
    routes['/profile/basicinfo'] = { stall: 'headers' };
    const holder = await started({ token: TOKEN, receiveMs: 150 });
    routes['/profile/basicinfo'] = { json: profile };
    const retry = holder.retryInitialization();
    // Checked before awaiting: retryInitialization has to switch to the progress view and drop the
    // old error synchronously.
    expect(holder.state).toMatchObject({ isLoading: true, isInitializing: true });
    expect(holder.state.initializationError).toBeUndefined();
    await retry;
    expect(holder.state).toMatchObject({ isAuthenticated: true, isInitializing: false });
    expect(holder.state.user?.name).toBe('Ann');
  });

  it('a store that cannot be read ends in the connection-error view with its text', async () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('keystore unavailable')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    const holder = await started({ store: broken });
    expect(holder.state).toMatchObject({
      isLoading: false,
      isInitializing: false,
      initializationError: 'keystore unavailable',
    });
    expect(lines).toContain('AUTH CHECK ERROR: keystore unavailable');
  });
});

describe('sign-in, registration and profile', () => {
  it('login stores the token and opens the session with the reply user', async () => {
    routes['/auth/login'] = { json: { ...signIn, user: profile } };
    const holder = await started();
    const pending = holder.login('ann@example.com', 'pw');
    expect(holder.state.isLoading).toBe(true);
    await pending;

    expect(holder.state).toMatchObject({ isAuthenticated: true, isLoading: false, token: TOKEN });
    expect(holder.state.user?.email).toBe('ann@example.com');
    expect(test.secureStore.values.get('access_token')).toBe(TOKEN);
    // One request only: the user came with the login reply, so no profile read follows.
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/login']);
    expect(lines.filter((line) => /^(=== )?LOGIN: /.test(line))).toEqual([
      '=== LOGIN: Saving token to secure storage ===',
      'LOGIN: Token saved',
      'LOGIN: Verification - Token retrieved: YES',
      'LOGIN: Authentication successful',
    ]);
  });

  it('a reply without user opens the session first, then fills the user from the profile', async () => {
    routes['/auth/google'] = { json: signIn };
    const holder = await started();
    states.length = 0;
    await holder.loginWithGoogle('google-id-token');

    // The three rows are loading, session open without a user, and user filled in; the last needs
    // the second request checked below.
    expect(states.map((s) => [s.isAuthenticated, s.user?.email])).toEqual([
      [false, undefined],
      [true, undefined],
      [true, 'ann@example.com'],
    ]);
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/google', '/profile/basicinfo']);
    expect(lines).toContain('GOOGLE LOGIN: Authentication successful');
    expect(lines.some((line) => line.includes('Verification'))).toBe(false);
  });

  it.each<[string, TestReply, string]>([
    // What the service answers for a wrong password or an unknown address.
    [
      '400 with its detail',
      { status: 400, json: { detail: 'Incorrect email or password' } },
      'Incorrect email or password',
    ],
    // 401 is kept for an expired session, whatever the detail says.
    [
      '401',
      { status: 401, json: { detail: 'Wrong password' } },
      'Unauthorized (401): Your session has expired. Please log in again.',
    ],
  ])(
    'a refused sign-in (%s) leaves only isLoading changed and hands over the text',
    async (_name, reply, text) => {
      routes['/auth/login'] = reply;
      const holder = await started();
      const before = holder.state;
      await expect(holder.login('ann@example.com', 'nope')).rejects.toThrow(text);
      // toEqual and not toBe: isLoading goes on and off again, which leaves an equal state but a
      // different object.
      expect(holder.state).toEqual(before);
      expect(test.secureStore.values.size).toBe(0);
    },
  );

  it('register opens no session; its failure reaches the caller', async () => {
    routes['/auth/register'] = { status: 201, json: { id: 9 } };
    const holder = await started();
    await holder.register('new@example.com', 'pw');
    expect(holder.state).toEqual(AuthState.signedOut());

    routes['/auth/register'] = { status: 409, json: { detail: 'Email already registered' } };
    await expect(holder.register('new@example.com', 'pw')).rejects.toThrow(
      'Email already registered',
    );
    expect(holder.state.isLoading).toBe(false);
  });

  it('updateProfile replaces the user or fails with the state unchanged; fetchProfile only logs', async () => {
    const holder = await started({ token: TOKEN });
    routes['/profile/'] = { json: { ...profile, name: 'Annie' } };
    await holder.updateProfile('Annie');
    expect(holder.state.user?.name).toBe('Annie');

    // This detail is a list of entries, and the msg inside becomes the error text.
    routes['/profile/'] = { status: 422, json: { detail: [{ msg: 'too long' }] } };
    const before = holder.state;
    await expect(holder.updateProfile('x'.repeat(500))).rejects.toThrow('too long');
    // toBe asks for the very same object, so a failed update must not leave a new state behind,
    // not even an equal one.
    expect(holder.state).toBe(before);
    expect(lines).toContain('UPDATE PROFILE ERROR: too long');

    routes['/profile/basicinfo'] = { status: 404 };
    await holder.fetchProfile();
    // The 404 neither rejects nor ends the session here, unlike the same reply during the start-up
    // check.
    expect(holder.state).toBe(before);
    expect(lines).toContain(
      'FETCH PROFILE ERROR: Not found (404): The requested resource was not found.',
    );
  });

  it('logout with the network down still deletes the tokens and signs out', async () => {
    const holder = await started({ token: TOKEN });
    // A second container on the same store but with an address nothing listens on. Its start-up
    // check ends in the connection error, which keeps the tokens, so logout has something to
    // delete.
    const offline = createTestContainer({
      baseUrl: `http://127.0.0.1:${await closedPort()}`,
      secureStore: test.secureStore,
    });
    try {
      const other = offline.container.read(authProvider);
      await until(() => !other.state.isInitializing);
      await other.logout();
      expect(other.state).toEqual(AuthState.signedOut());
      expect(test.secureStore.values.size).toBe(0);
      expect(lines).toContain(
        'LOGOUT: API call failed, but continuing: No internet connection. Please check your network.',
      );
      expect(lines).toContain('LOGOUT: Token cleared from secure storage');
    } finally {
      offline.dispose();
    }
    // The first container's holder has its own state and is not told that the shared store was
    // emptied.
    expect(holder.state.isAuthenticated).toBe(true);
  });
});

describe('the debug log', () => {
  it('never holds any part of a token through sign-in, the start-up check and a 401', async () => {
    routes['/auth/login'] = { json: { ...signIn, user: profile } };
    const first = await started();
    await first.login('ann@example.com', 'password-Secret-123');
    test.dispose();

    // A new run finds the token and checks it; then the service rejects it.
    const store = test.secureStore;
    const again = createTestContainer({ baseUrl: server.url, secureStore: store });
    test = again;
    const holder = again.container.read(authProvider);
    await until(() => !holder.state.isInitializing);
    expect(holder.state.isAuthenticated).toBe(true);
    routes['/profile/basicinfo'] = { status: 401, json: { detail: `bad token` } };
    // fetchProfile swallows its own failure, so the sign-out expected next comes from the handling
    // of the 401 reply.
    await holder.fetchProfile();
    expect(holder.state.isAuthenticated).toBe(false);

    const log = lines.join('\n');
    // Guards against an empty capture, in which the searches below would pass without proving
    // anything.
    expect(lines.length).toBeGreaterThan(20);
    // Slides an 8-character window over the token: start 0 covers characters 0 to 7, start 1
    // covers 1 to 8, up to the last full window. A leaked piece of eight or more characters is
    // caught wherever it was cut.
    for (let start = 0; start + 8 <= TOKEN.length; start += 1) {
      expect(log).not.toContain(TOKEN.slice(start, start + 8));
    }
    expect(log).not.toContain('password-Secret-123');
  });
});
