/*
 * Checks, against a local test server, what a 401 or 403 reply does to the stored tokens and the
 * session holder by the time the caller gets its error. Most tests open a session first, then set
 * the status the server should give, make a repository call and compare the error text, the store
 * and the holder's state. The server is shared by all tests, while the container, its store and
 * the captured log lines are new for each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog, setDebugLogToConsole } from '../../../core/utils/debugLog';
import { AuthNotifier, authProvider } from './authProvider';
import { AuthState } from './authState';
import { MacrotaskSecureStore } from '../../../../test/macrotaskSecureStore';
import { createTestContainer, type TestContainer } from '../../../../test/testContainer';
import { startTestServer, type TestServer } from '../../../../test/testServer';
import {
  authRepositoryProvider,
  dialogueRepositoryProvider,
} from '../../../data/providers/repositoryProviders';
import { LoginRequest } from '../../../data/models/authRequests';

setDebugLogToConsole(false);

let server: TestServer;
let lines: string[];
let stopCapture: () => void;
let test: TestContainer;

/** Status for /interaction/dialogues; the profile always answers. */
let dialoguesStatus = 200;

beforeAll(async () => {
  // Paths other than the two named get dialoguesStatus, read at request time, so a test can sign
  // in at 200 and switch to 401 afterwards.
  server = await startTestServer((request) => {
    if (request.path === '/profile/basicinfo') return { json: { email: 'ann@example.com' } };
    if (request.path === '/auth/login') return { status: 401, json: { detail: 'Wrong password' } };
    return { status: dialoguesStatus, json: { dialogues: [], total: 0 } };
  });
});

afterAll(() => server.close());

beforeEach(() => {
  dialoguesStatus = 200;
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
  // Deleting takes a macrotask, so a session end that is not waited for shows.
  test = createTestContainer({ baseUrl: server.url, secureStore: new MacrotaskSecureStore() });
});

afterEach(() => {
  stopCapture();
  test.dispose();
});

/**
 * The tokens must be stored before the holder is read, because building it starts the check that
 * looks for them. The subscription follows in the same run of code, ahead of any asynchronous
 * answer; the promise resolves on the first state that is no longer initializing.
 */
async function signedIn(): Promise<void> {
  await test.secureStore.write('access_token', 'stored-access-token');
  await test.secureStore.write('refresh_token', 'stored-refresh-token');
  const holder = test.container.read(authProvider);
  await new Promise<void>((resolve) => {
    const stop = holder.subscribe((_previous, next) => {
      if (!next.isInitializing) {
        stop();
        resolve();
      }
    });
  });
  expect(holder.state.isAuthenticated).toBe(true);
}

/** What the caller sees at the moment its failure arrives. */
async function seenByCaller() {
  const repository = test.container.read(dialogueRepositoryProvider);
  try {
    await repository.getDialogues();
    // Lands in the catch below, so an unexpected success shows up as this text in the returned
    // result.
    throw new Error('expected a failure');
  } catch (error) {
    return {
      text: (error as Error).message,
      tokens: [...test.secureStore.values.keys()],
      authenticated: test.container.readState(authProvider).isAuthenticated,
    };
  }
}

describe('a 401 or 403 reply', () => {
  it.each([
    [401, 'Unauthorized (401): Your session has expired. Please log in again.'],
    [403, "Forbidden (403): You don't have permission to access this resource."],
  ])('%i deletes both tokens and signs out before the caller sees it', async (status, text) => {
    await signedIn();
    dialoguesStatus = status;

    expect(await seenByCaller()).toEqual({ text, tokens: [], authenticated: false });
    expect(test.container.readState(authProvider)).toEqual(AuthState.signedOut());
    expect(lines).toContain(`=== DIO: ${status} Unauthorized/Forbidden - clearing auth state ===`);
    expect(lines).toContain('DIO: Auth state cleared, user will be redirected to login');
  });

  it('several failures at once each find the tokens gone; only the first ends the session', async () => {
    await signedIn();
    dialoguesStatus = 401;

    // The three calls start together, so their 401 replies can overlap: each caller must see the
    // finished sign-out, yet the log line may appear just once.
    const seen = await Promise.all([seenByCaller(), seenByCaller(), seenByCaller()]);

    for (const caller of seen) expect(caller).toMatchObject({ tokens: [], authenticated: false });
    const cleared = lines.filter((line) => line.startsWith('DIO: Auth state cleared'));
    expect(cleared).toHaveLength(1);
  });

  it('on the sign-in call deletes stored tokens but leaves a signed-out session alone', async () => {
    await test.secureStore.write('access_token', 'left-over');
    const repository = test.container.read(authRepositoryProvider);

    // The server's own detail, "Wrong password", gives way to the fixed 401 text even on the
    // sign-in call.
    await expect(repository.login(new LoginRequest({ email: 'a', password: 'b' }))).rejects.toThrow(
      'Unauthorized (401): Your session has expired. Please log in again.',
    );
    expect(test.secureStore.values.size).toBe(0);
    // The session holder is not created just to find it signed out.
    expect(test.container.exists(authProvider)).toBe(false);
  });

  it('no longer reaches a session holder that has been discarded', async () => {
    await signedIn();
    const discarded = test.container.read(authProvider);
    test.container.invalidate(authProvider);
    dialoguesStatus = 401;

    await expect(test.container.read(dialogueRepositoryProvider).getDialogues()).rejects.toThrow(
      'Unauthorized (401)',
    );
    // The discarded holder keeps its last state and no sign-out is logged, but the tokens are
    // deleted all the same, since that step does not depend on the holder.
    expect(discarded.state.isAuthenticated).toBe(true);
    expect(lines).not.toContain('DIO: Auth state cleared, user will be redirected to login');
    expect(test.secureStore.values.size).toBe(0);
  });

  it('still reaches the caller when ending the session fails', async () => {
    // Follows session rejections but throws when told to sign out, so the step that ends the
    // session fails.
    class BrokenSession extends AuthNotifier {
      protected override build(): AuthState {
        this.followSessionRejection();
        return AuthState.signedOut().copyWith({ isAuthenticated: true });
      }
      override resetToSignedOut(): void {
        throw new Error('holder broke');
      }
    }
    const broken = createTestContainer({
      baseUrl: server.url,
      overrides: [[authProvider, () => new BrokenSession()]],
    });
    try {
      broken.container.read(authProvider);
      dialoguesStatus = 403;
      // The caller must get the 403 text and not "holder broke", which is expected in the log
      // instead.
      await expect(
        broken.container.read(dialogueRepositoryProvider).getDialogues(),
      ).rejects.toThrow("Forbidden (403): You don't have permission to access this resource.");
      expect(lines).toContain('DIO: Error clearing auth state: holder broke');
    } finally {
      broken.dispose();
    }
  });
});
