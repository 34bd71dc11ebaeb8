/*
 * Runs the repositories against a local test server, first with the service reachable and then
 * with saved mode entered. The server is shared, while each test gets fresh routes and a fresh
 * container whose account is already adopted. Online fetches fill the copy as a side effect. After
 * the switch the server's request log must stay empty, which is how a saved answer is told from a
 * fetched one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConstants } from '../../core/constants/ApiConstants';
import { setDebugLogToConsole } from '../../core/utils/debugLog';
import { AiModel, ContextPolicy, SendMessageRequest } from '../models';
import {
  aiModelRepositoryProvider,
  balanceRepositoryProvider,
  dialogueRepositoryProvider,
  messageRepositoryProvider,
} from '../providers/repositoryProviders';
import { createTestContainer, type TestContainer } from '../../../test/testContainer';
import { startTestServer, type TestReply, type TestServer } from '../../../test/testServer';
import { savedConversationsProvider } from './savedConversationsProvider';
import { savedCopyRefusal, savedModeProvider } from './savedMode';

setDebugLogToConsole(false);

const dialogue = (id: number, title: string) => ({
  id,
  title,
  is_finished: false,
  is_archived: false,
  created_at: 'c',
  updated_at: 'u',
});
/**
 * Tied to conversation 7 whatever its id, so it suits only that conversation's route.
 */
const message = (id: number) => ({
  id,
  dialogue_id: 7,
  sender: 'user',
  message_type: 'text',
  content: `m${id}`,
  created_at: '2024-03-05T10:00:00Z',
  updated_at: '2024-03-05T10:00:00Z',
});

const model = new AiModel({
  id: 1,
  provider: 'p',
  developer: 'd',
  name: 'Scribe',
  shortName: 'S',
  type: 'text',
  rateDate: '2024-03-01',
  pricePerMillionInputTokens: '1',
  pricePerMillionOutputTokens: '2',
  pricePerOutputImage: '0',
  updatedAt: 'u',
  disabled: false,
}).toJson();

let server: TestServer;
let routes: Record<string, TestReply>;
let test: TestContainer;

beforeAll(async () => {
  // Routes are looked up on each request, so replacing them per test needs no restart; an unlisted
  // path gets a 404.
  server = await startTestServer((request) => routes[request.path] ?? { status: 404 });
});
afterAll(() => server.close());
beforeEach(async () => {
  routes = {
    '/interaction/dialogues': {
      json: { dialogues: [dialogue(7, 'Trip to Lisbon'), dialogue(8, 'Tax return')], total: 2 },
    },
    '/interaction/dialogues/7/messages': {
      json: { messages: [message(1), message(2)], dialogue_id: 7, dialogue_finished: false },
    },
    '/profile/balance': { json: { balance: 12.5 } },
    [ApiConstants.aiModels]: { json: [model] },
  };
  // The log belongs to the shared server and would otherwise carry over from the previous test.
  server.requests.length = 0;
  test = createTestContainer({ baseUrl: server.url });
  // Without an adopted account the saves would only be held in memory and never reach the shelf.
  await test.container.read(savedConversationsProvider).adopt('1');
});
afterEach(() => test.dispose());

const read = () => ({
  dialogues: test.container.read(dialogueRepositoryProvider),
  messages: test.container.read(messageRepositoryProvider),
  balance: test.container.read(balanceRepositoryProvider),
  models: test.container.read(aiModelRepositoryProvider),
  saved: test.container.read(savedConversationsProvider),
});

async function fillOnline() {
  const { dialogues, messages, balance, models, saved } = read();
  await models.getModels();
  await dialogues.getDialogues();
  await dialogues.getDialogues('tax'); // a search is not the list's first page
  await messages.getMessages(7);
  await balance.getBalance();
  await new Promise((r) => setTimeout(r, 10)); // the saves run when idle
  // This read queues behind the writes already under way, so it resolves only after they have
  // finished.
  await saved.openedIds();
}

describe('the repositories and the saved copy', () => {
  it('save what they fetch online, and answer from it alone while it is shown', async () => {
    await fillOnline();
    test.container.read(savedModeProvider).enter();
    // Drops the online phase's requests, so the last check counts only those sent in saved mode.
    server.requests.length = 0;
    const { dialogues, messages, balance, models } = read();

    expect((await dialogues.getDialogues()).dialogues.map((d) => d.title)).toEqual([
      'Trip to Lisbon',
      'Tax return',
    ]);
    // The search ignores case: 'LISB' matches 'Trip to Lisbon' but not 'Tax return'.
    expect((await dialogues.getDialogues('LISB')).dialogues.map((d) => d.id)).toEqual([7]);
    expect((await messages.getMessages(7)).messages.map((m) => m.id)).toEqual([1, 2]);
    // The second argument is an exclusive bound: of the saved 1 and 2, only 2 comes after 1.
    expect((await messages.getMessages(7, 1)).messages.map((m) => m.id)).toEqual([2]);
    expect((await balance.getBalance()).balance).toBe(12.5);
    expect((await models.getModels()).map((m) => m.name)).toEqual(['Scribe']);
    // Conversation 8 is in the saved list, but its messages were never fetched, so the read fails
    // rather than answering with an empty list.
    await expect(messages.getMessages(8)).rejects.toBe(
      'No internet connection. Please check your network.',
    );
    expect(server.requests).toEqual([]);
  });

  // Nothing is fetched beforehand, so the refusal cannot depend on what the copy holds.
  it('refuse every change while the saved copy is shown, without a request', async () => {
    test.container.read(savedModeProvider).enter();
    const { dialogues, messages } = read();
    const send = new SendMessageRequest({
      dialogueId: 7,
      content: 'hi',
      provider: 'p',
      model: 'm',
    });
    await expect(messages.sendMessage(send, ContextPolicy.defaultPolicy, false)).rejects.toBe(
      savedCopyRefusal,
    );
    await expect(dialogues.renameDialogue(7, 'x')).rejects.toBe(savedCopyRefusal);
    await expect(dialogues.deleteDialogue(7)).rejects.toBe(savedCopyRefusal);
    expect(server.requests).toEqual([]);
  });
});
