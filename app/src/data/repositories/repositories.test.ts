/*
 * Runs the six repositories, taken from their providers, over real HTTP against a local test
 * server. One table of exchanges states for each call what must be sent and what must come back,
 * and it is used twice: with good replies and with a 402. Further tests cover replies of the wrong
 * shape, the stop call and the exact log lines. The tests steer the server through the shared
 * `reply` variable, which has to be set before the call, and read the log from `lines`; both start
 * afresh for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiFailure } from '../../core/utils/apiFailure';
import { ClientFailure } from '../../core/utils/clientFailure';
import { captureDebugLog, setDebugLogToConsole } from '../../core/utils/debugLog';
import { AiModel, ContextPolicy, SendMessageRequest } from '../models';
import {
  GoogleLoginRequest,
  LoginRequest,
  PasswordResetRequest,
  RegisterRequest,
} from '../models/authRequests';
import {
  aiModelRepositoryProvider,
  authRepositoryProvider,
  balanceRepositoryProvider,
  cryptoPaymentRepositoryProvider,
  dialogueRepositoryProvider,
  messageRepositoryProvider,
} from '../providers/repositoryProviders';
import { createTestContainer, type TestContainer } from '../../../test/testContainer';
import { startTestServer, type TestReply, type TestServer } from '../../../test/testServer';

setDebugLogToConsole(false);

const message = {
  id: 5,
  dialogue_id: 42,
  sender: 'user',
  message_type: 'text',
  content: 'Hi',
  created_at: '2024-03-05T10:00:00Z',
  updated_at: '2024-03-05T10:00:00Z',
};
/**
 * The three members of a message list reply. `dialogue_finished` cannot be left out: a test below
 * expects the decoding to fail without it.
 */
const messageList = { messages: [message], dialogue_id: 42, dialogue_finished: false };
/**
 * Built through `toJson`, so an entry carries the member names the decoder reads. A test that
 * needs a faulty entry spreads this one and overrides a member.
 */
const model = (id: number, disabled: boolean) => ({
  ...new AiModel({
    id,
    provider: 'p',
    developer: 'd',
    name: `m${id}`,
    shortName: `M${id}`,
    type: 'text',
    rateDate: '2024-03-01',
    pricePerMillionInputTokens: '1',
    pricePerMillionOutputTokens: '2',
    pricePerOutputImage: '0',
    updatedAt: 'u',
    disabled,
  }).toJson(),
});
const dialogue = {
  id: 7,
  title: 'Trip',
  is_finished: false,
  is_archived: false,
  created_at: 'c',
  updated_at: 'u',
};
const auth = { status: 'ok', access_token: 'tok', token_type: 'bearer', login_type: 'password' };

let server: TestServer;
let reply: TestReply;
let lines: string[];
let stopCapture: () => void;
let test: TestContainer;

beforeAll(async () => {
  // The handler reads `reply` at each request. A test can therefore assign a new answer between
  // two calls, and the next request gets it.
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());
// The capture starts before the container is built, so lines written while building it are caught
// as well. A new container for each test keeps repositories and client from being carried over.
beforeEach(() => {
  reply = { json: {} };
  server.requests.length = 0;
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
  test = createTestContainer({ baseUrl: server.url });
});
afterEach(() => {
  stopCapture();
  test.dispose();
});

/**
 * A function and not a constant, because `test` is replaced before each test. Called outside a
 * test it would find no container.
 */
const repos = () => ({
  auth: test.container.read(authRepositoryProvider),
  messages: test.container.read(messageRepositoryProvider),
  models: test.container.read(aiModelRepositoryProvider),
  dialogues: test.container.read(dialogueRepositoryProvider),
  balance: test.container.read(balanceRepositoryProvider),
  crypto: test.container.read(cryptoPaymentRepositoryProvider),
});
type Repos = ReturnType<typeof repos>;

/**
 * One call with the request it must cause and the reply it gets. A `reply` that is a string is
 * sent as plain text, anything else as JSON. `method`, `path`, `rawQuery` and `body` are compared
 * exactly, so the order of members in a JSON body counts too.
 */
interface ExchangeCase {
  name: string;
  call: (r: Repos) => Promise<unknown>;
  reply: unknown;
  method: string;
  path: string;
  /** The query text after "?"; none by default. */
  rawQuery?: string;
  /** The exact body text; "" for none. */
  body: string;
  /**
   * Makes its own assertions on the decoded value; what it returns is not used.
   */
  result: (value: unknown) => void;
}

const exchanges: ExchangeCase[] = [
  {
    name: 'login',
    call: (r) => r.auth.login(new LoginRequest({ email: 'a@b.c', password: 'pw' })),
    reply: auth,
    method: 'POST',
    path: '/auth/login',
    body: '{"email":"a@b.c","password":"pw"}',
    result: (value) => expect(String(value)).toContain('AuthResponse(status: ok'),
  },
  {
    name: 'register',
    call: (r) => r.auth.register(new RegisterRequest({ email: 'a@b.c', password: 'pw' })),
    reply: { anything: [1] },
    method: 'POST',
    path: '/auth/register',
    body: '{"email":"a@b.c","password":"pw"}',
    result: (value) => expect(value).toEqual({ anything: [1] }),
  },
  {
    name: 'Google sign-in',
    call: (r) => r.auth.loginWithGoogle(new GoogleLoginRequest({ idToken: 'id-tok' })),
    reply: { ...auth, user: { email: 'a@b.c' } },
    method: 'POST',
    path: '/auth/google',
    body: '{"id_token":"id-tok"}',
    // The reply's user has no id, which must read as null and not fail the sign-in.
    result: (value) => expect(String(value)).toContain('user: User(id: null, email: a@b.c'),
  },
  {
    name: 'password reset request',
    call: (r) => r.auth.requestPasswordReset(new PasswordResetRequest({ email: 'a@b.c' })),
    reply: { sent: true },
    method: 'POST',
    path: '/auth/password-reset-request',
    body: '{"email":"a@b.c"}',
    result: (value) => expect(value).toEqual({ sent: true }),
  },
  {
    name: 'profile read (a bodiless POST)',
    call: (r) => r.auth.getProfile(),
    reply: { id: 7.0, email: 'a@b.c', balance: 3 },
    method: 'POST',
    path: '/profile/basicinfo',
    body: '',
    // The printed form shows how numbers are read: the id stays whole, the balance 3 appears as
    // 3.0, and members missing from the reply become null.
    result: (value) =>
      expect(String(value)).toBe(
        'User(id: 7, email: a@b.c, name: null, balance: 3.0, createdAt: null)',
      ),
  },
  {
    name: 'profile update sends the name untouched',
    call: (r) => r.auth.updateProfile('  Ann '),
    reply: { email: 'a@b.c', name: '  Ann ' },
    method: 'PATCH',
    path: '/profile/',
    body: '{"name":"  Ann "}',
    result: (value) => expect(value).toMatchObject({ name: '  Ann ' }),
  },
  {
    name: 'logout ignores the reply',
    // Plain text instead of JSON shows that the body is not decoded: any decoding into an object
    // would fail here.
    call: (r) => r.auth.logout(),
    reply: 'not json at all',
    method: 'POST',
    path: '/auth/logout',
    body: '',
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'all messages of a conversation',
    // No `rawQuery` is given, so the test also demands that the address carries no query at all
    // when no message id is passed.
    call: (r) => r.messages.getMessages(42),
    reply: messageList,
    method: 'GET',
    path: '/interaction/dialogues/42/messages',
    body: '',
    result: (value) => expect(value).toMatchObject({ dialogueId: 42, messages: [{ id: 5 }] }),
  },
  {
    name: 'messages after id 0',
    // 0 is falsy in JavaScript, so a plain truth test on the id would drop the parameter and fetch
    // the whole conversation. The repository compares with null instead.
    call: (r) => r.messages.getMessages(42, 0),
    reply: { ...messageList, messages: [] },
    method: 'GET',
    path: '/interaction/dialogues/42/messages',
    rawQuery: 'after_message_id=0',
    body: '',
    result: (value) => expect(value).toMatchObject({ messages: [] }),
  },
  {
    name: 'send',
    // No conversation or image is given, and both are sent as explicit nulls instead of being left
    // out. `use_tools` is not a parameter of the call; the repository sends true each time.
    call: (r) =>
      r.messages.sendMessage(
        new SendMessageRequest({ content: 'Hi', provider: 'p', model: 'm1' }),
        ContextPolicy.sameModel,
        false,
      ),
    reply: messageList,
    method: 'POST',
    path: '/interaction/messages-async',
    body:
      '{"payload":{"content":"Hi","provider":"p","model":"m1","dialogue_id":null,"image_url":null},' +
      '"context_policy":"same_model","use_tools":true,"use_personas":false}',
    result: (value) => expect(value).toMatchObject({ dialogueId: 42 }),
  },
  {
    name: 'stop a reply: the stored, stopped reply',
    // The path names the user message, 5, while the reply is a different message, 6, that points
    // back to it through its parent id.
    call: (r) => r.messages.stopReply(5),
    reply: { ...message, id: 6, sender: 'model', parent_message_id: 5, stopped: true },
    method: 'POST',
    path: '/interaction/messages/5/stop',
    body: '',
    result: (value) =>
      expect(value).toMatchObject({ id: 6, sender: 'model', parentMessageId: 5, stopped: true }),
  },
  {
    name: 'catalogue without disabled models',
    // The disabled model stands between two enabled ones, so [1, 3] proves both the filter and the
    // kept order.
    call: (r) => r.models.getModels(),
    reply: [model(1, false), model(2, true), model(3, false)],
    method: 'GET',
    path: '/aimodels/',
    body: '',
    result: (value) => expect((value as AiModel[]).map((m) => m.id)).toEqual([1, 3]),
  },
  {
    name: 'conversation list without a query',
    // A fractional total is cut, not rounded: 3.9 reads as 3. No `rawQuery` is given, so a "q"
    // parameter, even an empty one, would fail the case.
    call: (r) => r.dialogues.getDialogues(),
    reply: { dialogues: [{ ...dialogue, id: 42.0 }], total: 3.9 },
    method: 'GET',
    path: '/interaction/dialogues',
    body: '',
    result: (value) => expect(value).toMatchObject({ total: 3, dialogues: [{ id: 42 }] }),
  },
  {
    name: 'conversation search, percent-encoded',
    // The space must travel as %20 and not as "+", and each Cyrillic letter as its two UTF-8
    // bytes, such as %D0%BF for the first one.
    call: (r) => r.dialogues.getDialogues('trip план'),
    reply: { dialogues: [], total: 0 },
    method: 'GET',
    path: '/interaction/dialogues',
    rawQuery: 'q=trip%20%D0%BF%D0%BB%D0%B0%D0%BD',
    body: '',
    result: (value) => expect(value).toMatchObject({ total: 0 }),
  },
  {
    name: 'rename',
    call: (r) => r.dialogues.renameDialogue(7, 'New title'),
    reply: { whatever: true },
    method: 'PATCH',
    path: '/interaction/dialogues/7',
    body: '{"title":"New title"}',
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'delete',
    // A JSON null in the reply is enough, since the repository only waits for the call to succeed
    // and does not look at the body.
    call: (r) => r.dialogues.deleteDialogue(7),
    reply: null,
    method: 'DELETE',
    path: '/interaction/dialogues/7',
    body: '',
    result: (value) => expect(value).toBeUndefined(),
  },
  {
    name: 'balance',
    call: (r) => r.balance.getBalance(),
    reply: { balance: 12 },
    method: 'POST',
    path: '/profile/balance',
    body: '',
    result: (value) => expect(String(value)).toBe('BalanceResponse(balance: 12.0)'),
  },
  {
    name: 'billing report, dates in the query of a bodiless POST',
    // The dates belong in the query. Passed as the second argument of the client's `post` they
    // would become the body, which this case requires to be empty.
    call: (r) => r.balance.getBillingReport('2024-03-01', '2024-03-31'),
    reply: [],
    method: 'POST',
    path: '/profile/billing',
    rawQuery: 'start_date=2024-03-01&end_date=2024-03-31',
    body: '',
    result: (value) => expect(value).toEqual([]),
  },
  {
    name: 'crypto methods',
    call: (r) => r.crypto.getMethods(),
    reply: [
      {
        chain_code: 'TRX',
        chain_name: 'TRON',
        token_symbol: 'USDT',
        token_name: 'Tether',
        token_contract: '',
      },
    ],
    method: 'GET',
    path: '/payments/crypto/methods',
    body: '',
    result: (value) => expect(value).toMatchObject([{ chainCode: 'TRX', tokenContract: '' }]),
  },
  {
    name: 'crypto deposit',
    call: (r) => r.crypto.initDeposit('TRX', 'USDT'),
    reply: { address: 'T1', chain_code: 'TRX', token_symbol: 'USDT' },
    method: 'POST',
    path: '/payments/crypto/init-deposit',
    body: '{"chain_code":"TRX","token_symbol":"USDT"}',
    result: (value) => expect(value).toMatchObject({ address: 'T1' }),
  },
];

describe('exchanges', () => {
  it.each(exchanges)('$name', async (testCase) => {
    reply =
      typeof testCase.reply === 'string' ? { text: testCase.reply } : { json: testCase.reply };
    const value = await testCase.call(repos());

    // Exactly one request: a hidden retry or an extra call would show here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(testCase.method);
    expect(request.path).toBe(testCase.path);
    expect(request.rawQuery).toBe(testCase.rawQuery ?? null);
    expect(request.body).toBe(testCase.body);
    testCase.result(value);
  });
});

describe('failures', () => {
  it.each(exchanges.filter((testCase) => testCase.name !== 'logout ignores the reply'))(
    '$name turns a 402 into an API failure with the handler text',
    async (testCase) => {
      // The server's own words are sent on purpose. The message expected below is the handler's
      // text for a 402, so the `detail` must not reach the user through it.
      reply = { status: 402, json: { detail: 'the server words' } };
      // The rejection is turned into a value to inspect. Should the call succeed by mistake, its
      // result would fail the `ApiFailure` check below.
      const failure = await testCase.call(repos()).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(failure).not.toBeInstanceOf(ClientFailure);
      expect(failure).toMatchObject({
        kind: 'badResponse',
        status: 402,
        message: 'Insufficient balance. Please top up your account to continue.',
      });
    },
  );

  // These replies arrive with a good status and break only in the decoding, after `exchange` has
  // returned, so the TypeError is not turned into an `ApiFailure`. A member set to undefined
  // disappears when the reply is written as JSON, which makes it a missing member; one set to null
  // is sent as null. The pattern checks that the error names the type or member at fault.
  it.each<[string, (r: Repos) => Promise<unknown>, unknown, RegExp]>([
    [
      'a message list that is an array',
      (r) => r.messages.getMessages(1),
      [messageList],
      /MessageListResponse/,
    ],
    [
      'a reply without dialogue_finished',
      (r) => r.messages.getMessages(1),
      { messages: [], dialogue_id: 1 },
      /dialogue_finished/,
    ],
    [
      'a conversation without updated_at',
      (r) => r.dialogues.getDialogues(),
      { dialogues: [{ ...dialogue, updated_at: undefined }], total: 1 },
      /Dialogue.*updated_at/,
    ],
    [
      'a conversation titled null',
      (r) => r.dialogues.getDialogues(),
      { dialogues: [{ ...dialogue, title: null }], total: 1 },
      /Dialogue.*title/,
    ],
    [
      'a balance sent as text',
      (r) => r.balance.getBalance(),
      { balance: '12' },
      /BalanceResponse.*balance/,
    ],
    [
      'a transaction without description',
      (r) => r.balance.getBillingReport('a', 'b'),
      [{ date: 'd', model: 'm', agent: 'a', amount: 1, type: 't' }],
      /description/,
    ],
    [
      'a catalogue entry without disabled',
      (r) => r.models.getModels(),
      [model(1, false), { ...model(2, false), disabled: undefined }],
      /disabled/,
    ],
    [
      'a sign-in reply without login_type',
      (r) => r.auth.login(new LoginRequest({ email: 'a', password: 'b' })),
      { ...auth, login_type: undefined },
      /login_type/,
    ],
    [
      'a sign-in reply with a null token',
      (r) => r.auth.login(new LoginRequest({ email: 'a', password: 'b' })),
      { ...auth, access_token: null },
      /access_token/,
    ],
    ['a profile that is not an object', (r) => r.auth.getProfile(), ['a@b.c'], /User/],
    [
      'a registration reply that is not an object',
      (r) => r.auth.register(new RegisterRequest({ email: 'a', password: 'b' })),
      'ok',
      /object/,
    ],
  ])('%s passes the read failure unchanged', async (_name, call, body, pattern) => {
    reply = typeof body === 'string' ? { text: body } : { json: body };
    const failure = await call(repos()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure)).toMatch(pattern);
    // The repositories write these lines from the `onFailure` callback, which `exchange` calls
    // only for a client failure. An unreadable reply must therefore leave none.
    expect(lines.some((line) => / Error (fetching|sending) - /.test(line))).toBe(false);
  });
});

describe('stopping a reply', () => {
  it('a 202 (not stored yet) is no reply; 404 and 409 are typed failures', async () => {
    // 202 is a success status, so it does not fail in `exchange`. `stopReply` checks it before
    // decoding, otherwise the empty object would be read as a message.
    reply = { status: 202, json: {} };
    await expect(repos().messages.stopReply(5)).resolves.toBeNull();
    for (const status of [404, 409]) {
      reply = { status, json: { error: 'no reply being written' } };
      const failure = await repos()
        .messages.stopReply(5)
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ApiFailure);
      expect(failure).toMatchObject({ kind: 'badResponse', status });
    }
  });
});

describe('log lines', () => {
  it('messages, models and conversations', async () => {
    const r = repos();
    reply = { json: messageList };
    await r.messages.getMessages(42);
    await r.messages.getMessages(42, 9);
    // The length logged below is 9 because JavaScript counts UTF-16 units: six letters, a space
    // and two units for the emoji. The text itself does not appear in the log.
    await r.messages.sendMessage(
      new SendMessageRequest({ content: 'Привет 👋', provider: 'p', model: 'm', dialogueId: 42 }),
      ContextPolicy.defaultPolicy,
      true,
    );
    // Two models are sent and one is disabled. The expected line says 1, as the count is taken
    // after the filter, unlike those of messages and conversations, which come from the raw reply.
    reply = { json: [model(1, false), model(2, true)] };
    await r.models.getModels();
    reply = { json: { dialogues: [dialogue, dialogue], total: 2 } };
    await r.dialogues.getDialogues();
    await r.dialogues.getDialogues('x y');
    await r.dialogues.renameDialogue(7, 'New');
    await r.dialogues.deleteDialogue(7);

    // The lines marked "DIO" come from the HTTP client and not from the repositories, so they are
    // left out of the comparison. In what remains, order and spacing matter: without a query the
    // conversation line has two spaces before "===", as nothing stands between them.
    const own = lines.filter((line) => !line.includes('DIO'));
    expect(own).toEqual([
      '=== MESSAGES: Fetching messages for dialogue 42 ===',
      'MESSAGES: Fetched 1 messages',
      '=== MESSAGES: Fetching messages for dialogue 42 after id 9 ===',
      'MESSAGES: Fetched 1 messages',
      '=== MESSAGES: Sending message ===',
      'MESSAGES: Model: p/m',
      'MESSAGES: Content length: 9',
      'MESSAGES: Context policy: default',
      'MESSAGES: Use personas: true',
      'MESSAGES: Message sent, received 1 messages',
      '=== AI MODELS: Fetching models ===',
      'MODELS: Fetched 1 available models',
      '=== DIALOGUES: Fetching dialogues  ===',
      'DIALOGUES: Fetched 2 dialogues',
      '=== DIALOGUES: Fetching dialogues with query: x y ===',
      'DIALOGUES: Fetched 2 dialogues',
      '=== DIALOGUES: Renaming dialogue 7 to "New" ===',
      'DIALOGUES: Renamed successfully',
      '=== DIALOGUES: Deleting dialogue 7 ===',
      'DIALOGUES: Deleted successfully',
    ]);
  });

  it.each<[string, (r: Repos) => Promise<unknown>, string]>([
    ['messages', (r) => r.messages.getMessages(1), 'MESSAGES: Error fetching - Gone'],
    [
      'send',
      (r) =>
        r.messages.sendMessage(
          new SendMessageRequest({ content: '', provider: 'p', model: 'm' }),
          ContextPolicy.none,
          false,
        ),
      'MESSAGES: Error sending - Gone',
    ],
    ['stop', (r) => r.messages.stopReply(1), 'MESSAGES: Error stopping - Gone'],
    ['models', (r) => r.models.getModels(), 'MODELS: Error fetching - Gone'],
    ['list', (r) => r.dialogues.getDialogues(), 'DIALOGUES: Error fetching - Gone'],
    ['rename', (r) => r.dialogues.renameDialogue(1, 't'), 'DIALOGUES: Error renaming - Gone'],
    ['delete', (r) => r.dialogues.deleteDialogue(1), 'DIALOGUES: Error deleting - Gone'],
    ['profile', (r) => r.auth.getProfile(), 'Profile fetch error: Gone'],
  ])('%s error line carries the error step message', async (_name, call, line) => {
    // For a 410 the server's `detail` shows up twice: in the repository's own log line and in the
    // error the caller gets. With other statuses the two can differ, as the 401 below shows.
    reply = { status: 410, json: { detail: 'Gone' } };
    await expect(call(repos())).rejects.toThrow('Gone');
    expect(lines).toContain(line);
  });

  it('profile and Google sign-in say only whether tokens are present', async () => {
    const r = repos();
    reply = { json: { email: 'a@b.c' } };
    await r.auth.getProfile();
    reply = { json: { ...auth, access_token: 'reply-access-token' } };
    await r.auth.loginWithGoogle(new GoogleLoginRequest({ idToken: 'google-identity-token' }));
    // The log and the caller get different texts here: the line carries the server's "Bad Google
    // token", the thrown error the handler's "Unauthorized (401)".
    reply = { status: 401, json: { detail: 'Bad Google token' } };
    await expect(
      r.auth.loginWithGoogle(new GoogleLoginRequest({ idToken: 'google-identity-token' })),
    ).rejects.toThrow('Unauthorized (401)');

    const own = lines.filter((line) => !line.includes('DIO'));
    expect(own).toEqual([
      '=== Fetching user profile ===',
      'Profile response: {"email":"a@b.c"}',
      '=== DEBUG: Sending to backend ===',
      `URL: ${server.url}/auth/google`,
      'Payload: id_token present',
      '=== DEBUG: Backend response ===',
      'Status: 200',
      'Data: access_token present',
      '=== DEBUG: Sending to backend ===',
      `URL: ${server.url}/auth/google`,
      'Payload: id_token present',
      '=== DEBUG: Backend error ===',
      'Status code: 401',
      'Error data: {"detail":"Bad Google token"}',
      'Error message: Bad Google token',
    ]);
    // Searches all captured lines, those of the HTTP client included, because a token written
    // there would be just as exposed.
    expect(lines.join('\n')).not.toMatch(/reply-access-token|google-identity-token/);
  });

  it('balance and crypto calls write none of their own', async () => {
    const r = repos();
    reply = { json: { balance: 1 } };
    await r.balance.getBalance();
    reply = { json: [] };
    await r.balance.getBillingReport('2024-01-01', '2024-01-31');
    await r.crypto.getMethods();
    // The client still logs these calls, so the test cannot ask for an empty log; it asks that
    // each line be one of the client's.
    expect(lines.every((line) => line.includes('DIO'))).toBe(true);
  });
});
