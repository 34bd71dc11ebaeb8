/*
 * Runs the sharing of an unopened conversation against a fake chat service, with a recording share
 * sheet in place of the platform's. The service is started once and shared by the tests, while its
 * conversations, the sheet, the container and the captured log are renewed before each one. The
 * tests then compare the outcome, what reached the sheet and the log lines.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shareSheetProvider } from '../../../core/platform/providers';
import { RecordingShareSheet } from '../../../core/platform/shareSheet';
import { ShareService } from '../../../core/services/ShareService';
import { captureDebugLog, setDebugLogToConsole } from '../../../core/utils/debugLog';
import { Message } from '../../../data/models/message';
import { createTestContainer, type TestContainer } from '../../../../test/testContainer';
import { FakeChatService } from '../../../../test/chat/fakeChatService';
import { chatProvider } from '../engine/chatProvider';
import { shareDialogue } from './shareDialogue';

setDebugLogToConsole(false);

let service: FakeChatService;
let client: TestContainer;
let sheet: RecordingShareSheet;
let log: string[];
let stopLog: () => void;

beforeAll(async () => {
  service = await FakeChatService.start();
});
afterAll(() => service.close());
beforeEach(() => {
  service.conversations.clear();
  sheet = new RecordingShareSheet();
  client = createTestContainer({
    baseUrl: service.url,
    overrides: [[shareSheetProvider, () => sheet]],
  });
  log = [];
  stopLog = captureDebugLog((line) => log.push(line));
});
afterEach(() => {
  stopLog();
  client.dispose();
});

/**
 * Keeps only the lines with this prefix, so the exact comparisons below don't depend on what other
 * code logs.
 */
const chatLog = () => log.filter((line) => line.startsWith('CHAT PROVIDER: '));

describe('shareDialogue', () => {
  it('hands the whole conversation to the share sheet without building the chat engine', async () => {
    const user = service.add(40, { sender: 'user', content: 'hi' });
    service.answer(user, 'hello');

    expect(await shareDialogue(client.container, 40, 'Greetings')).toBe('shared');

    // The expected text comes from the fake's own stored messages through the same formatter, so
    // this checks what is handed over, not how it is worded.
    const fetched = service.conversations.get(40)!.map((wire) => Message.fromJson(wire));
    expect(sheet.shared).toEqual([
      { text: ShareService.formatMessages(fetched, 'Greetings'), subject: 'Greetings' },
    ]);
    expect(chatLog()).toEqual([
      'CHAT PROVIDER: Fetching messages for share, dialogue 40',
      'CHAT PROVIDER: Fetched 2 messages for share',
    ]);
    // Reading the chat provider anywhere on this path would build the engine and fail here.
    expect(client.container.exists(chatProvider)).toBe(false);
  });

  it('opens nothing for a conversation without messages', async () => {
    // Conversation 41 is never added, so the fetch yields no messages and the function returns
    // before it reads the sheet provider.
    expect(await shareDialogue(client.container, 41, 'T')).toBe('empty');
    expect(sheet.shared).toEqual([]);
  });

  it('logs a failed fetch and passes it on, opening nothing', async () => {
    service.once('messages', () => ({ status: 404, json: { detail: 'x' } }));
    await expect(shareDialogue(client.container, 40, 'T')).rejects.toThrow(/Not found/);
    // The "Fetching" line is logged before the request, so the error is the last line, not the
    // only one.
    expect(chatLog().at(-1)).toMatch(
      /^CHAT PROVIDER: Error fetching messages for share - Not found/,
    );
    expect(sheet.shared).toEqual([]);
  });
});
