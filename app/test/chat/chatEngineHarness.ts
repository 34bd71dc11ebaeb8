/**
 * Shared set-up of the chat engine's tests: one fake chat service per file,
 * and per test a fresh container whose engine runs on a hand-driven clock,
 * with the debug log captured. Call `chatEngineHarness()` at the top of a
 * test file.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { MemoryPreferencesStore } from '../../src/core/platform/preferencesStore';
import { preferencesStoreProvider } from '../../src/core/platform/providers';
import { captureDebugLog, setDebugLogToConsole } from '../../src/core/utils/debugLog';
import { createTestContainer, type TestContainer } from '../testContainer';
import { ChatNotifier, chatProvider } from '../../src/features/chat/engine/chatProvider';
import type { ChatState } from '../../src/features/chat/engine/chatState';
import {
  LiveReplyNotifier,
  liveReplyProvider,
  type LiveReplies,
} from '../../src/features/chat/engine/liveReplyProvider';
import { FakeChatService, wireModel, type WireMessage } from './fakeChatService';
import { ManualChatClock } from './manualChatClock';
import { ManualFrames } from './manualFrames';

/** Lets every request under way be answered and its result taken. */
export async function quiet(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 15));
}

export interface ChatEngineHarness {
  readonly service: FakeChatService;
  readonly client: TestContainer;
  readonly clock: ManualChatClock;
  /** The frames the replies being written are shown at. */
  readonly frames: ManualFrames;
  engine(): ChatNotifier;
  state(): ChatState;
  /** The replies being written, as shown. */
  live(): LiveReplies;
  /** The engine's own log lines so far. */
  chatLog(): string[];
  /** Stores messages in conversation `id`; a "model" answers the user message before it. */
  conversation(id: number, senders: string[]): WireMessage[];
}

export function chatEngineHarness(): ChatEngineHarness {
  setDebugLogToConsole(false);
  let service: FakeChatService;
  let client: TestContainer;
  let clock: ManualChatClock;
  let frames: ManualFrames;
  let log: string[] = [];
  let stopLog: () => void = () => {};

  beforeAll(async () => {
    service = await FakeChatService.start();
  });
  afterAll(() => service.close());
  beforeEach(() => {
    service.requests.length = 0;
    service.conversations.clear();
    service.models = [wireModel(1), wireModel(2)];
    service.limit = null;
    clock = new ManualChatClock();
    frames = new ManualFrames();
    service.written.clear();
    let keys = 0;
    client = createTestContainer({
      baseUrl: service.url,
      overrides: [
        [chatProvider, () => new ChatNotifier({ clock, newKey: () => `key-${++keys}` })],
        [liveReplyProvider, () => new LiveReplyNotifier(frames)],
        [preferencesStoreProvider, () => new MemoryPreferencesStore()],
      ],
    });
    log = [];
    stopLog = captureDebugLog((line) => log.push(line));
  });
  afterEach(async () => {
    // Let replies still on their way land here, not in the next test's requests.
    await quiet();
    stopLog();
    client.dispose();
  });

  return {
    get service() {
      return service;
    },
    get client() {
      return client;
    },
    get clock() {
      return clock;
    },
    get frames() {
      return frames;
    },
    engine: () => client.container.read(chatProvider),
    state: () => client.container.readState(chatProvider),
    live: () => client.container.readState(liveReplyProvider),
    chatLog: () => log.filter((line) => line.startsWith('CHAT PROVIDER: ')),
    conversation(id, senders) {
      const made: WireMessage[] = [];
      let lastUser: WireMessage | undefined;
      for (const sender of senders) {
        const message: WireMessage =
          sender === 'model' && lastUser
            ? service.answer(lastUser)
            : service.add(id, { sender, content: `${sender} ${made.length}` });
        if (sender === 'user') lastUser = message;
        made.push(message);
      }
      return made;
    },
  };
}
