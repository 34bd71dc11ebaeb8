// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClientFailure } from '../../core/utils/clientFailure';
import { setDebugLogToConsole } from '../../core/utils/debugLog';
import { createTestContainer, type TestContainer } from '../../../test/testContainer';
import { closedPort, startTestServer, type TestServer } from '../../../test/testServer';
import { dioProvider } from './dioProvider';
import { platformAdapter } from './timedAdapter';

// The same client in a browser-like environment: the XMLHttpRequest adapter,
// where only the receive limit can be observed.

setDebugLogToConsole(false);

let server: TestServer;
/**
 * Assigned by client(), so a test has to call that before it touches the container or its secure
 * store.
 */
let test: TestContainer;

// The page and the server have different origins, so XMLHttpRequest withholds the replies unless
// the server sends CORS headers. The default reply echoes the Authorization header, which lets a
// test check the token through the reply alone.
beforeAll(async () => {
  server = await startTestServer(
    (request) => {
      if (request.path === '/stall') return { stall: 'headers' };
      if (request.path === '/missing') return { status: 404, json: { detail: 'gone' } };
      return { json: { ok: true, auth: request.headers.authorization ?? null } };
    },
    { cors: true },
  );
});
afterAll(() => server.close());
afterEach(() => test.dispose());

function client(baseUrl = server.url, timeouts = {}) {
  test = createTestContainer({ baseUrl, timeouts });
  return test.container.read(dioProvider);
}

async function failureOf(request: Promise<unknown>): Promise<ClientFailure> {
  const error = await request.catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(ClientFailure);
  return error as ClientFailure;
}

describe('API client in a browser', () => {
  it('uses the XMLHttpRequest adapter, sends the token and decodes JSON', async () => {
    expect(platformAdapter().node).toBeNull();
    const api = client();
    await test.secureStore.write('access_token', 'web-token');
    const reply = await api.post('/profile/basicinfo', { a: 1 });
    expect(reply.data).toEqual({ ok: true, auth: 'Bearer web-token' });
  });

  it('a stall before any reply is a receive time-out, past the connect limit', async () => {
    // The stall outlasts the 50 ms connect and send limits and ends at 150 ms. A kind other than
    // receiveTimeout would mean that one of the shorter limits had been applied, although a
    // browser does not show those phases.
    const limits = { connectMs: 50, sendMs: 50, receiveMs: 150 };
    const failure = await failureOf(client(server.url, limits).get('/stall'));
    expect(failure.kind).toBe('receiveTimeout');
  });

  it('a refused connection is a connection error; a 404 a bad response', async () => {
    // jsdom also reports the refused connection on Node's own console.
    vi.spyOn(process.getBuiltinModule('node:console'), 'error').mockImplementation(() => {});
    // The port is closed, so no reply or status exists and the kind must come from the error code.
    expect((await failureOf(client(`http://127.0.0.1:${await closedPort()}`).get('/x'))).kind).toBe(
      'connectionError',
    );
    // The next client() call overwrites test, and afterEach disposes only the container held at
    // that moment, so the first one has to be released here.
    test.dispose();
    const missing = await failureOf(client().get('/missing'));
    expect([missing.kind, missing.status, missing.messageText]).toEqual([
      'badResponse',
      404,
      'gone',
    ]);
  });
});
