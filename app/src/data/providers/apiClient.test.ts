/*
 * Drives the API client that dioProvider builds over real loopback connections, and checks what
 * reaches the server, what the caller gets back, what is logged and where the connectivity monitor
 * ends up. One set of servers lives for the whole run, while scripted replies, recorded requests
 * and captured log lines start empty before each test. Tests choose a reply by path, call setup
 * for a fresh container and client, then compare. The first group covers exchanges that succeed;
 * the second runs a table in which each row breaks an exchange in one way and lists the resulting
 * failure, log text and monitor state.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedReachabilityProbe } from '../../core/platform/reachability';
import { connectivityProvider } from '../../core/providers/connectivityProvider';
import { ClientFailure, type ClientFailureKind } from '../../core/utils/clientFailure';
import { captureDebugLog, setDebugLogToConsole } from '../../core/utils/debugLog';
import { DioErrorHandler } from '../../core/utils/DioErrorHandler';
import { selfSignedCertificate } from '../../../test/selfSignedCertificate';
import { createTestContainer, type TestContainer } from '../../../test/testContainer';
import {
  closedPort,
  startSilentServer,
  startTestServer,
  type SilentServer,
  type TestReply,
  type TestServer,
} from '../../../test/testServer';
import type { ApiClient } from './apiClient';
import { dioProvider } from './dioProvider';

setDebugLogToConsole(false);

/**
 * Only the failure table passes these limits. The rows that wait for a time-out then finish in a
 * fraction of a second instead of the default 15 to 30 seconds.
 */
const short = { connectMs: 150, sendMs: 150, receiveMs: 150 };

let server: TestServer;
let silent: SilentServer;
let tlsServer: TestServer;
let refusedUrl: string;
let lines: string[];
let stopCapture: () => void;
/**
 * Containers made by setup in the current test, kept here so that afterEach can dispose them even
 * when an assertion throws.
 */
const open: TestContainer[] = [];

/** Replies chosen by path; anything else is 200 {"ok": true}. */
let replies: Record<string, TestReply | 'hang-up'> = {};

beforeAll(async () => {
  server = await startTestServer((request, raw) => {
    const reply = replies[request.path];
    // Destroying the socket before any reply byte makes Node report ECONNRESET with the text
    // "socket hang up". failureFromError checks that text before its network codes, so the kind is
    // unknown and not connectionError.
    if (reply === 'hang-up') {
      raw.req.socket.destroy();
      return;
    }
    return reply ?? { json: { ok: true } };
  });
  silent = await startSilentServer();
  tlsServer = await startTestServer(() => ({ json: {} }), { tls: selfSignedCertificate() });
  // A port with no listener refuses the connection at once, so the case that uses it does not
  // depend on a time limit.
  refusedUrl = `http://127.0.0.1:${await closedPort()}`;
});

afterAll(async () => {
  await Promise.all([server.close(), silent.close(), tlsServer.close()]);
});

beforeEach(() => {
  replies = {};
  // Emptied in place, because the server goes on recording into its own array. Tests read requests
  // by position, so an entry left from an earlier test would shift requests[0].
  server.requests.length = 0;
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
});

afterEach(() => {
  stopCapture();
  // splice(0) empties the list while handing over its contents, so a container is not disposed
  // again after the next test.
  for (const test of open.splice(0)) test.dispose();
});

/**
 * A container whose probe never answers, so only the API client moves the
 * monitor. Short limits only where a test waits for one to run out.
 */
function setup(baseUrl = server.url, timeouts = {}): TestContainer & { client: ApiClient } {
  const test = createTestContainer({
    baseUrl,
    timeouts,
    probe: new ScriptedReachabilityProbe('hang'),
  });
  open.push(test);
  // Reading dioProvider here creates the client, with the base URL and limits given to this
  // container. The container's own members stay available next to it.
  return { ...test, client: test.container.read(dioProvider) };
}

async function failureOf(request: Promise<unknown>): Promise<ClientFailure> {
  // A request that succeeds becomes null, so the instance check below fails the test instead of
  // letting an unexpected success pass.
  const error = await request.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ClientFailure);
  return error as ClientFailure;
}

describe('request and response steps', () => {
  it('sends no Authorization header without a stored token', async () => {
    const { client, container } = setup();
    const reply = await client.get('/interaction/dialogues');

    expect(reply.data).toEqual({ ok: true });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // Compares the whole log, so an extra line or a changed order fails too. The request banner
    // comes after the token read but before the line about its result.
    expect(lines).toEqual([
      '=== DIO REQUEST: GET /interaction/dialogues ===',
      'DIO: No token found in storage',
      '=== DIO RESPONSE: 200 /interaction/dialogues ===',
    ]);
    // The probe hangs, so this state can only come from the setOnline call in the client's
    // response step.
    expect(container.readState(connectivityProvider)).toBe('online');
  });

  it('reads the token from the store for every request and never logs it', async () => {
    const { client, secureStore } = setup();
    // The token is written after the client exists and replaced between two calls on that same
    // client. A token cached at creation or at the first request would fail the comparison below.
    await secureStore.write('access_token', 'first-token-0123456789');
    await client.post('/profile/basicinfo');
    await secureStore.write('access_token', 'second-token-9876543210');
    await client.post('/profile/basicinfo');

    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first-token-0123456789',
      'Bearer second-token-9876543210',
    ]);
    expect(lines).toContain('DIO: Token found, adding to headers');
    // The bare digit run also catches a log line that shows just the tail of the first token.
    expect(lines.join('\n')).not.toMatch(/first-token|second-token|0123456789/);
  });

  it('sends maps as JSON, bodiless requests without a content type, and decodes replies', async () => {
    const { client } = setup();
    // The text looks like JSON on purpose: decodeReply goes by the content type, so this body must
    // come back as the same string and not as an object.
    replies['/text'] = { text: '{"looks": "like json"}' };
    replies['/empty'] = { status: 204 };

    await client.patch('/profile/', { name: 'Ann' });
    await client.post('/profile/balance');
    const text = await client.get('/text');
    const empty = await client.get('/empty');

    // Each call was awaited before the next began, so the first two recorded requests are the
    // PATCH and the POST, in that order.
    const [patch, post] = server.requests;
    expect(patch.headers['content-type']).toBe('application/json');
    expect(patch.body).toBe('{"name":"Ann"}');
    // The client has a default JSON content type. encodeBody sets the header to false when there
    // is no body, which makes axios leave it out.
    expect(post.headers['content-type']).toBeUndefined();
    expect(post.body).toBe('');
    expect(text.data).toBe('{"looks": "like json"}');
    expect(empty.status).toBe(204);
    // decodeReply turns the empty string into null, so callers need not tell an empty text from a
    // missing body.
    expect(empty.data).toBeNull();
    expect(lines).toContain('=== DIO RESPONSE: 204 /empty ===');
  });
});

/**
 * One way for an exchange to fail, with what must follow from it. kind, status and message
 * describe the failure the caller catches; userText is what DioErrorHandler.handleError makes of
 * that same failure.
 */
interface FailureCase {
  name: string;
  /** Base URL and request; defaults to the plain server and GET /fail. */
  send: (client: ApiClient) => Promise<unknown>;
  /**
   * A function because the table is built while the file loads, before beforeAll has started the
   * servers and assigned their addresses.
   */
  base?: () => string;
  /**
   * Scripted for /fail on the plain server. Rows that use another base URL leave it out, since
   * that server's replies do not come from this map.
   */
  reply?: TestReply | 'hang-up';
  kind: ClientFailureKind;
  status: number | null;
  /**
   * The text after the error step has replaced or kept the incoming one, so it can differ from the
   * text in the log banner.
   */
  message: string;
  /**
   * True for the kinds in networkKinds, which move the monitor to offline. A receive time-out is
   * not among them, so those rows expect false.
   */
  network: boolean;
  userText: string;
  /** The reply body as the log shows it; "null" when none arrived. */
  logged?: string;
}

const noInternet = 'No internet connection. Please check your network settings.';
const get = (client: ApiClient) => client.get('/fail');

const failureCases: FailureCase[] = [
  {
    name: 'a 404 with a detail text',
    send: get,
    reply: { status: 404, json: { detail: 'No such dialogue' } },
    kind: 'badResponse',
    status: 404,
    message: 'No such dialogue',
    network: false,
    userText: 'Not found (404): The requested resource was not found.',
    logged: '{"detail":"No such dialogue"}',
  },
  {
    name: 'a 422 with a list of details',
    send: get,
    reply: { status: 422, json: { detail: [{ msg: 'A' }, { msg: 'B' }] } },
    kind: 'badResponse',
    status: 422,
    message: 'A, B',
    network: false,
    userText: 'A, B',
    logged: '{"detail":[{"msg":"A"},{"msg":"B"}]}',
  },
  {
    name: 'a 409 with a numeric message',
    send: get,
    reply: { status: 409, json: { message: 42 } },
    kind: 'badResponse',
    status: 409,
    message: '42',
    network: false,
    userText: '42',
    logged: '{"message":42}',
  },
  {
    name: 'a 409 with a JSON body that has neither detail nor message',
    send: get,
    reply: { status: 409, json: { error: 'conflict' } },
    kind: 'badResponse',
    status: 409,
    message: 'Request failed with status code 409',
    network: false,
    userText: 'Server error (409)',
    logged: '{"error":"conflict"}',
  },
  {
    name: 'a 402 with a text body',
    send: get,
    reply: { status: 402, text: 'pay up' },
    kind: 'badResponse',
    status: 402,
    message: 'Request failed with status code 402',
    network: false,
    userText: 'Insufficient balance. Please top up your account to continue.',
    logged: 'pay up',
  },
  {
    name: 'a 409 with an empty body',
    send: get,
    reply: { status: 409 },
    kind: 'badResponse',
    status: 409,
    message: 'Request failed with status code 409',
    network: false,
    userText: 'Server error (409)',
  },
  {
    name: 'a refused connection',
    send: get,
    base: () => refusedUrl,
    kind: 'connectionError',
    status: null,
    message: noInternet,
    network: true,
    userText: 'No internet connection. Please check your network.',
  },
  {
    name: 'a server that never sends the reply headers',
    send: get,
    reply: { stall: 'headers' },
    kind: 'receiveTimeout',
    status: null,
    message: 'Server took too long to respond. Please try again.',
    network: false,
    userText: 'Connection timeout. Please try again.',
  },
  {
    name: 'a server that stops in the middle of the body',
    send: get,
    reply: { json: { long: 'x'.repeat(200) }, stall: 'body' },
    kind: 'receiveTimeout',
    status: null,
    message: 'Server took too long to respond. Please try again.',
    network: false,
    userText: 'Connection timeout. Please try again.',
  },
  {
    name: 'a connection that never completes its TLS handshake',
    send: get,
    // The silent server accepts the TCP connection but does not answer the TLS greeting. The
    // connection is therefore not ready when connectMs runs out, and the kind is connectionTimeout
    // although the port is open.
    base: () => `https://127.0.0.1:${silent.port}`,
    kind: 'connectionTimeout',
    status: null,
    message: 'Connection timed out. Please check your internet connection.',
    network: true,
    userText: 'Connection timeout. Please try again.',
  },
  {
    name: 'a body the server never reads',
    // 16 MiB is far more than the socket buffers hold, so the upload stalls while the other side
    // does not read, and sendMs runs out. A small body would fit into the buffers and count as
    // sent.
    send: (client) => client.post('/fail', { big: 'x'.repeat(16 * 1024 * 1024) }),
    base: () => `http://127.0.0.1:${silent.port}`,
    kind: 'sendTimeout',
    status: null,
    message: 'Request timed out. Please check your internet connection.',
    network: true,
    userText: 'An unexpected error occurred. Please try again.',
  },
  {
    name: 'a certificate nobody vouches for',
    send: get,
    // Node rejects the self-signed certificate with a code listed in certificateCodes. The error
    // step keeps Node's own message for this kind.
    base: () => tlsServer.url,
    kind: 'badCertificate',
    status: null,
    message: 'self-signed certificate',
    network: false,
    userText: 'An unexpected error occurred. Please try again.',
  },
  {
    name: 'a request the caller cancels',
    // The signal is aborted before the call, so axios rejects the request itself and the result
    // does not depend on timing. "canceled" is axios's own wording.
    send: (client) => client.get('/fail', { signal: AbortSignal.abort() }),
    kind: 'cancelled',
    status: null,
    message: 'canceled',
    network: false,
    userText: 'An unexpected error occurred. Please try again.',
  },
  {
    name: 'a server that hangs up without replying',
    send: get,
    reply: 'hang-up',
    kind: 'unknown',
    status: null,
    message: 'Connection error. Please try again.',
    network: false,
    userText: 'An unexpected error occurred. Please try again.',
  },
];

describe('error step', () => {
  it.each(failureCases)('$name', async (testCase) => {
    if (testCase.reply) replies['/fail'] = testCase.reply;
    const { client, container } = setup(testCase.base?.() ?? server.url, short);
    const monitor = container.read(connectivityProvider);
    // Starting from online gives both expectations a meaning: offline proves that the error step
    // moved the monitor, online that it left it alone.
    monitor.setOnline();

    const failure = await failureOf(testCase.send(client));

    expect(failure.kind).toBe(testCase.kind);
    expect(failure.status).toBe(testCase.status);
    expect(failure.messageText).toBe(testCase.message);
    expect(DioErrorHandler.handleError(failure)).toBe(testCase.userText);
    expect(monitor.state).toBe(testCase.network ? 'offline' : 'online');
    const banner = lines.find((line) => line.startsWith('=== DIO ERROR: '));
    // The banner is logged before the message is replaced, so the pattern asks only for some text
    // there. A null status prints as "null", as in "=== DIO ERROR: receiveTimeout null ... ===".
    expect(banner).toMatch(
      new RegExp(`^=== DIO ERROR: ${testCase.kind} ${testCase.status} .+ ===$`),
    );
    // An empty reply body and a missing reply both end up as null in decodedBody, hence the shared
    // default.
    expect(lines).toContain(`DIO ERROR: Response data: ${testCase.logged ?? 'null'}`);
    expect(lines.includes('DIO: Marking as offline due to connectivity error')).toBe(
      testCase.network,
    );
  });
});
