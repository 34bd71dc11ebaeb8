/**
 * The client's own repositories, records and API client driven against the
 * real service on a free loopback port: if either side changes a path, a key,
 * a type or a failure status, these fail.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugLogToConsole } from '../../../app/src/core/utils/debugLog';
import { ContextPolicy, SendMessageRequest } from '../../../app/src/data/models';
import { AppVersionInfo } from '../../../app/src/data/models/appVersionInfo';
import {
  GoogleLoginRequest,
  LoginRequest,
  PasswordResetRequest,
  RegisterRequest,
} from '../../../app/src/data/models/authRequests';
import {
  aiModelRepositoryProvider,
  authRepositoryProvider,
  balanceRepositoryProvider,
  cryptoPaymentRepositoryProvider,
  dialogueRepositoryProvider,
  messageRepositoryProvider,
} from '../../../app/src/data/providers/repositoryProviders';
import { createTestContainer, type TestContainer } from '../../../app/test/testContainer';
import { startService, type RunningService } from '../../src/listen.js';
import { tempDir, testConfig } from '../helpers.js';

setDebugLogToConsole(false);

/**
 * Texts the client shows for refused requests. toThrow with a string looks for it anywhere in the
 * message, so these need not be the whole of it.
 */
const TEXTS = {
  unauthorized: 'Unauthorized (401): Your session has expired. Please log in again.',
  balance: 'Insufficient balance. Please top up your account to continue.',
  notFound: 'Not found (404): The requested resource was not found.',
};

/**
 * One service and one data folder serve all the tests here, so accounts made by one test are still
 * there for the next. The client is replaced as tests go on.
 */
let service: RunningService;
let dir: string;
let client: TestContainer;

beforeAll(async () => {
  dir = tempDir();
  // testControl opens the /test routes that control() posts to, and the credit of 5 is the figure
  // that the balance tests count on.
  const config = testConfig(dir, { port: 0, redistPort: 0, testControl: true, startingCredit: 5 });
  service = await startService(config, { logStream: { write: () => {} } });
});
afterAll(async () => {
  // There is no client yet if the set-up failed before a test could make one.
  client?.dispose();
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant, because the client is replaced: repositories kept from an earlier
 * call would belong to a container already disposed of.
 */
const repos = () => ({
  auth: client.container.read(authRepositoryProvider),
  messages: client.container.read(messageRepositoryProvider),
  models: client.container.read(aiModelRepositoryProvider),
  dialogues: client.container.read(dialogueRepositoryProvider),
  balance: client.container.read(balanceRepositoryProvider),
  crypto: client.container.read(cryptoPaymentRepositoryProvider),
});

/**
 * Changes the service's state from outside the client. Checking the status here makes a failed
 * preparation show up at once instead of as a puzzling failure later in the test.
 */
async function control(path: string, body: object): Promise<unknown> {
  const reply = await fetch(`${service.apiUrl}/test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return reply.json();
}

/**
 * Gives each account an address of its own, since registering a taken one is refused.
 */
let counter = 0;

/** A fresh client signed in as a fresh account, with the token in its secure store. */
async function signedIn(): Promise<{ email: string; password: string }> {
  client?.dispose();
  client = createTestContainer({ baseUrl: service.apiUrl });
  const email = `contract${++counter}@example.com`;
  const password = 'contract-password';
  await repos().auth.register(new RegisterRequest({ email, password }));
  const auth = await repos().auth.login(new LoginRequest({ email, password }));
  await client.secureStore.write('access_token', auth.accessToken);
  return { email, password };
}

/**
 * Resolves when the worker has no more replies to write. Tests call it before they read an answer
 * or a charge, because a send returns before either is certain to exist.
 */
const settle = () => service.api.services.worker.whenIdle();

describe('accounts', () => {
  it('registers, signs in, reads and renames the profile', async () => {
    client = createTestContainer({ baseUrl: service.apiUrl });
    const { auth } = repos();
    const reply = await auth.register(
      new RegisterRequest({ email: 'ada@example.com', password: 'lovelace' }),
    );
    expect(typeof reply).toBe('object');
    const session = await auth.login(
      new LoginRequest({ email: 'ada@example.com', password: 'lovelace' }),
    );
    expect(session.tokenType).toBe('bearer');
    expect(session.user?.email).toBe('ada@example.com');
    // The new account holds exactly the starting credit from the configuration.
    expect(session.user?.balance).toBe(5);
    // JSON has no date type, so a Date here shows that the client's record parsed the text.
    expect(session.user?.createdAt).toBeInstanceOf(Date);
    // login returns the token without the test relying on it being stored; the write is what the
    // profile requests below go by.
    await client.secureStore.write('access_token', session.accessToken);

    const profile = await auth.getProfile();
    expect(profile.id).toBe(session.user?.id);
    const renamed = await auth.updateProfile('Ada Lovelace');
    expect(renamed.name).toBe('Ada Lovelace');
  });

  // The first row needs the account that the test above registered. The second has five
  // characters, one fewer than the service accepts.
  it.each([
    ['a taken e-mail', 'ada@example.com', 'lovelace', 'An account with this email already exists'],
    [
      'a short password',
      'new@example.com',
      '12345',
      'password must not have fewer than 6 characters',
    ],
  ])('shows the service text for %s', async (_case, email, password, text) => {
    client = createTestContainer({ baseUrl: service.apiUrl });
    await expect(repos().auth.register(new RegisterRequest({ email, password }))).rejects.toThrow(
      text,
    );
  });

  // Both rows expect the same text, so the answer does not tell whether the address has an
  // account. The word 'known' stands for the address that signedIn makes up, which the table
  // cannot contain.
  it.each([
    ['a wrong password', 'known'],
    ['an unknown address', 'nobody@example.com'],
  ])('shows the service text for %s and keeps the stored session', async (_case, address) => {
    const { email } = await signedIn();
    const stored = await client.secureStore.read('access_token');
    const login = repos().auth.login(
      new LoginRequest({ email: address === 'known' ? email : address, password: 'not-it' }),
    );
    // Anchored at both ends, so the service's text must arrive as it is, with no status prefix
    // added by the client.
    await expect(login).rejects.toThrow(/^Incorrect email or password$/);
    // A 401 would have ended the session; a refused sign-in is not an expired token.
    expect(await client.secureStore.read('access_token')).toBe(stored);
    // Without this check, two missing tokens would count as equal and the line above would prove
    // nothing.
    expect(stored).not.toBeNull();
  });

  // A registered and an unknown address must both get an ordinary reply, with no error for either.
  it('accepts reset requests for any address', async () => {
    const { email } = await signedIn();
    for (const address of [email, 'nobody@example.com']) {
      const reply = await repos().auth.requestPasswordReset(
        new PasswordResetRequest({ email: address }),
      );
      expect(typeof reply).toBe('object');
    }
  });

  it('signs in with a Google identity token from the development issuer', async () => {
    client = createTestContainer({ baseUrl: service.apiUrl });
    // The service's development route issues the identity token, so the test needs neither a
    // Google account nor the network.
    const issued = (await (
      await fetch(`${service.apiUrl}/dev/google/id-token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'grace@example.com', name: 'Grace' }),
      })
    ).json()) as { id_token: string };
    const session = await repos().auth.loginWithGoogle(
      new GoogleLoginRequest({ idToken: issued.id_token }),
    );
    expect(session.loginType).toBe('google');
    expect(session.user?.name).toBe('Grace');
    // One extra character at the end is enough for the token to be refused.
    await expect(
      repos().auth.loginWithGoogle(new GoogleLoginRequest({ idToken: `${issued.id_token}x` })),
    ).rejects.toThrow(TEXTS.unauthorized);
  });

  it('ends the session on logout, and a revoked token clears the stored one', async () => {
    await signedIn();
    await repos().auth.logout();
    await expect(repos().auth.getProfile()).rejects.toThrow(TEXTS.unauthorized);
    expect(await client.secureStore.read('access_token')).toBeNull();
  });

  it('treats a token expired by the service as signed out', async () => {
    const { email } = await signedIn();
    // The client is not told of this. It learns it from the 401 to its next request, and drops the
    // stored token in response.
    await control('expire-token', { email });
    await expect(repos().balance.getBalance()).rejects.toThrow(TEXTS.unauthorized);
    expect(await client.secureStore.read('access_token')).toBeNull();
  });
});

describe('chat', () => {
  it('reads the catalogue without the disabled entry', async () => {
    await signedIn();
    const models = await repos().models.getModels();
    // Fetched without the client, so the disabled entry is still in this list. The difference of
    // one means that the client does the filtering and that the catalogue holds exactly one such
    // entry.
    const all = (await (await fetch(`${service.apiUrl}/aimodels/`)).json()) as unknown[];
    expect(models).toHaveLength(all.length - 1);
    expect(models.some((m) => m.type === 'image')).toBe(true);
    expect(models.every((m) => !m.disabled)).toBe(true);
  });

  it('sends into a new conversation and collects the answer by polling', async () => {
    await signedIn();
    const { messages, models } = repos();
    const [model] = await models.getModels();
    // A null dialogueId asks for a new conversation; its id comes back with the reply to the send.
    const request = new SendMessageRequest({
      content: 'Contract question',
      provider: model.provider,
      model: model.name,
      dialogueId: null,
      imageUrl: null,
    });
    const sent = await messages.sendMessage(request, ContextPolicy.sameModel, true);
    const mine = sent.messages.find((m) => m.sender === 'user')!;
    expect(mine.id).toBeGreaterThanOrEqual(1);
    expect(mine.content).toBe('Contract question');
    expect(sent.dialogueId).toBe(mine.dialogueId);

    await settle();
    // The second argument is an id after which messages are wanted, itself not included. Passing
    // the question's id less one therefore leaves room for the question, and passing the answer's
    // id further down gives an empty list.
    const polled = await messages.getMessages(sent.dialogueId, mine.id - 1);
    // The answer is found by the question it points to, not by its place in the list.
    const answer = polled.messages.find((m) => m.parentMessageId === mine.id)!;
    expect(answer.sender).toBe('model');
    expect(answer.modelDisplayName).toBe(`${model.provider}/${model.name}`);
    expect(answer.aiModelId).toBe(model.id);

    const full = await messages.getMessages(sent.dialogueId);
    // The order counts here: the question comes before its answer.
    expect(full.messages.map((m) => m.id)).toEqual([mine.id, answer.id]);
    expect(full.limit).toBeNull();
    expect((await messages.getMessages(sent.dialogueId, answer.id)).messages).toEqual([]);
  });

  it('stops a reply being written, and reads what the stopped reply cost', async () => {
    await signedIn();
    const { messages } = repos();
    // Slow enough that the reply is still being written when the stop comes.
    await control('reply-pace', { words_per_second: 2 });
    try {
      const sent = await messages.sendMessage(
        new SendMessageRequest({
          content: 'Stop me',
          provider: 'Brightwick',
          model: 'bw-scribe-1',
          dialogueId: null,
          imageUrl: null,
        }),
        ContextPolicy.defaultPolicy,
        false,
      );
      const mine = sent.messages[0];
      const stopped = (await messages.stopReply(mine.id))!;
      expect(stopped).toMatchObject({ sender: 'model', parentMessageId: mine.id, stopped: true });
      // The cost travels as decimal text, either a bare 0 or digits on both sides of a point.
      // '0.0012' would pass, while '1e-7' would not.
      expect(stopped.cost).toMatch(/^(0|\d+\.\d+)$/);
      expect(stopped.inputTokens).toEqual(expect.any(Number));

      const list = await messages.getMessages(sent.dialogueId);
      // What stopReply returned must equal the stored message in every field, so the client may
      // show it without reading the list again.
      expect(list.messages.at(-1)).toEqual(stopped);
      // A reply can be stopped once. The second try meets one that has already ended and gets 409,
      // whereas an id that belongs to no message gets a 404.
      await expect(messages.stopReply(mine.id)).rejects.toMatchObject({ status: 409 });
      await expect(messages.stopReply(987_654)).rejects.toThrow(TEXTS.notFound);
    } finally {
      // The pace holds for the whole service, not for this account. Left at two words a second, it
      // would slow the replies of the tests that follow, so it is put back even after a failure.
      await control('reply-pace', { words_per_second: 0 });
    }
  });

  it('carries images, failures and the refusal statuses the client knows', async () => {
    const { email } = await signedIn();
    const { messages, models } = repos();
    const catalogue = await models.getModels();
    const byName = (name: string) => catalogue.find((m) => m.name === name)!;
    // Sends the same text with a chosen model; without a dialogueId it opens a new conversation.
    // The provider is looked up in the catalogue, so a model name missing there fails right away.
    const ask = (
      modelName: string,
      dialogueId: number | null = null,
      imageUrl: string | null = null,
    ) =>
      messages.sendMessage(
        new SendMessageRequest({
          content: 'Draw or fail',
          provider: byName(modelName).provider,
          model: modelName,
          dialogueId,
          imageUrl,
        }),
        ContextPolicy.defaultPolicy,
        false,
      );

    const drawn = await ask('bw-canvas-1', null, 'https://img.example/ref.jpg');
    expect(drawn.messages[0].imageData?.[0].mimeType).toBe('image/jpeg');
    // The send itself succeeds. The failure happens later, while the reply is being made, and is
    // recorded on the question as lastErrorAt, which is why settle() comes before the list is
    // read.
    const failed = await ask('lb-fault-1', drawn.dialogueId);
    await settle();
    const list = await messages.getMessages(drawn.dialogueId);
    // Only the image model has answered in this conversation, so the first model message is the
    // drawing.
    const image = list.messages.find((m) => m.sender === 'model')!;
    expect(image.imageData?.[0].mimeType).toContain('svg');
    const failedMessage = list.messages.find((m) => m.id === failed.messages[0].id)!;
    expect(failedMessage.lastErrorAt).not.toBeNull();

    await expect(messages.getMessages(987_654)).rejects.toThrow(TEXTS.notFound);
    await expect(ask('bw-scribe-1', 987_654)).rejects.toThrow(TEXTS.notFound);
    // Comes last because, with nothing left on the account, the service refuses further sends.
    await control('balance', { email, balance: 0 });
    await expect(ask('bw-scribe-1')).rejects.toThrow(TEXTS.balance);
  });
});

describe('conversations', () => {
  it('lists, searches, renames and deletes', async () => {
    await signedIn();
    const { messages, dialogues, models } = repos();
    const [model] = await models.getModels();
    // Opens a conversation with this text and gives back its id.
    const start = async (content: string) =>
      (
        await messages.sendMessage(
          new SendMessageRequest({
            content,
            provider: model.provider,
            model: model.name,
            dialogueId: null,
            imageUrl: null,
          }),
          ContextPolicy.defaultPolicy,
          false,
        )
      ).dialogueId;
    const borscht = await start('Рецепт борща');
    const other = await start('Something else');
    // Lets both replies finish first, so none is still being written when its conversation is
    // renamed or deleted.
    await settle();

    const all = await dialogues.getDialogues();
    expect(all.total).toBe(2);
    // The search is in capitals and the text in small letters, so ignoring case has to work beyond
    // ASCII. In small letters 'БОРЩ' is the beginning of 'борща'.
    const found = await dialogues.getDialogues('БОРЩ');
    expect(found.dialogues.map((d) => d.id)).toEqual([borscht]);

    await dialogues.renameDialogue(other, 'Renamed');
    expect((await dialogues.getDialogues('renamed')).dialogues[0].title).toBe('Renamed');
    await dialogues.deleteDialogue(other);
    // Deleting again is answered as not found, not quietly accepted, and the count below shows
    // that the other conversation is untouched.
    await expect(dialogues.deleteDialogue(other)).rejects.toThrow(TEXTS.notFound);
    expect((await dialogues.getDialogues()).total).toBe(1);
  });
});

describe('balance and payments', () => {
  it('reads the balance and the billing report of a date range', async () => {
    await signedIn();
    const { balance, messages, models } = repos();
    const [model] = await models.getModels();
    await messages.sendMessage(
      new SendMessageRequest({
        content: 'Bill me',
        provider: model.provider,
        model: model.name,
        dialogueId: null,
        imageUrl: null,
      }),
      ContextPolicy.defaultPolicy,
      false,
    );
    // The charge belongs to the reply, so the balance is read only after the reply is done.
    await settle();
    const current = await balance.getBalance();
    expect(current.balance).toBeLessThan(5);
    // The date part of the UTC time. Using it for both ends still finds today's entries, so the
    // range includes its last day.
    const today = new Date().toISOString().slice(0, 10);
    const report = await balance.getBillingReport(today, today);
    // Charges are negative amounts and credit is positive: the report must hold both the cost of
    // the message and the starting credit of 5.
    expect(report.some((row) => row.amount < 0)).toBe(true);
    expect(report.some((row) => row.amount === 5)).toBe(true);
    expect(report.every((row) => row.date.startsWith(today))).toBe(true);
    // A range with no entries gives an empty report, not an error.
    expect(await balance.getBillingReport('2001-01-01', '2001-01-31')).toEqual([]);
  });

  it('lists deposit methods and hands out an address', async () => {
    await signedIn();
    const { crypto } = repos();
    const methods = await crypto.getMethods();
    // Accepts either spelling of the chain code, whatever its case.
    const tron = methods.find(
      (m) => ['TRON', 'TRX'].includes(m.chainCode.toUpperCase()) && m.tokenContract !== '',
    )!;
    expect(tron).toBeDefined();
    expect(methods.some((m) => m.tokenContract === '')).toBe(true);
    const deposit = await crypto.initDeposit(tron.chainCode, tron.tokenSymbol);
    // Tron addresses begin with a T.
    expect(deposit.address).toMatch(/^T/);
    // Asking again for the same method must give the same address, so that a client may repeat the
    // request without the user being shown a different one.
    expect((await crypto.initDeposit(tron.chainCode, tron.tokenSymbol)).address).toBe(
      deposit.address,
    );
    await expect(crypto.initDeposit('NOPE', 'NOPE')).rejects.toThrow(/not supported/);
  });
});

describe('distribution server', () => {
  it('serves a manifest the client reads, naming a package that downloads', async () => {
    // Published through the service's API but read below from the distribution server, which has
    // an address of its own.
    await control('manifest', { version: '1.4.0', build_number: 14, release_notes: 'Notes' });
    const reply = await fetch(`${service.redistUrl}/redist/version.json`);
    const manifest = AppVersionInfo.fromJson(await reply.json());
    expect(manifest.buildNumber).toBe(14);
    // The manifest was published without this field, so false is what a client gets when nothing
    // is said.
    expect(manifest.forceUpdate).toBe(false);
    expect(manifest.releaseNotes).toBe('Notes');
    // The address is followed exactly as the manifest gives it, so it has to name the port that
    // was really taken.
    const download = await fetch(manifest.downloadUrl);
    expect(download.status).toBe(200);
    // A missing header reads as null, which Number turns into 0, so the check fails for that as
    // well as for an empty package.
    expect(Number(download.headers.get('content-length'))).toBeGreaterThan(0);
  });
});
