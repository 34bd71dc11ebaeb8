/**
 * The client's chat engine against the real service, through a loopback relay
 * that can lose a reply after the service has acted on the request: the
 * retry of a send whose reply was lost must not store, answer or charge twice.
 */
import { rmSync } from 'node:fs';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../../../app/src/core/platform/preferencesStore';
import { preferencesStoreProvider } from '../../../app/src/core/platform/providers';
import { setDebugLogToConsole } from '../../../app/src/core/utils/debugLog';
import { LoginRequest, RegisterRequest } from '../../../app/src/data/models/authRequests';
import { authRepositoryProvider } from '../../../app/src/data/providers/repositoryProviders';
import { createTestContainer } from '../../../app/test/testContainer';
import { ChatNotifier, chatProvider } from '../../../app/src/features/chat/engine/chatProvider';
import { ManualChatClock } from '../../../app/test/chat/manualChatClock';
import { startService, type RunningService } from '../../src/listen.js';
import { tempDir, testConfig } from '../helpers.js';

setDebugLogToConsole(false);

let service: RunningService;
let dir: string;
let relay: Server;
let relayUrl: string;
/** Requests whose reply the relay throws away once the service has answered. */
let loseReplyOf: ((method: string, path: string) => boolean) | null = null;

beforeAll(async () => {
  dir = tempDir();
  // Port 0 takes free ports, and the starting credit gives the new account something to be charged
  // from.
  const config = testConfig(dir, { port: 0, redistPort: 0, startingCredit: 5 });
  service = await startService(config, { logStream: { write: () => {} } });
  const upstream = new URL(service.apiUrl);
  relay = createServer((req, res) => {
    // Decided when the request comes in, and the rule is cleared at once. Only the first match
    // loses its reply, so the retry to the same path gets through.
    const lose = loseReplyOf?.(req.method ?? '', req.url ?? '') ?? false;
    if (lose) loseReplyOf = null;
    const forward = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        if (lose) {
          // The answer is read to its end before the client's socket is cut, so the service has
          // finished its part. Without resume() the unread stream would never end. The client sees
          // a broken connection and no status.
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  // The port is known only once the relay is listening.
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
});
// The relay goes before the service it forwards to, and the folder last, when the service has
// closed.
afterAll(async () => {
  await new Promise((resolve) => relay.close(resolve));
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the chat engine against the service', () => {
  it('a send whose reply is lost, then retried: one message, one reply, one charge', async () => {
    // Time for the engine moves only when the test advances this clock, so its waits cost no real
    // time.
    const clock = new ManualChatClock();
    const client = createTestContainer({
      baseUrl: relayUrl,
      overrides: [
        [chatProvider, () => new ChatNotifier({ clock })],
        [preferencesStoreProvider, () => new MemoryPreferencesStore()],
      ],
    });
    const auth = client.container.read(authRepositoryProvider);
    const email = 'lost-reply@example.com';
    await auth.register(new RegisterRequest({ email, password: 'lost-reply' }));
    const session = await auth.login(new LoginRequest({ email, password: 'lost-reply' }));
    // Stored before the engine starts, so that its requests are made as this account.
    await client.secureStore.write('access_token', session.accessToken);
    const engine = client.container.read(chatProvider);
    const state = () => client.container.readState(chatProvider);

    await engine.initialize();
    // Set only after sign-in and initialize, so that those requests pass through the relay
    // unharmed.
    loseReplyOf = (method, path) => method === 'POST' && path === '/interaction/messages-async';
    await engine.sendMessage('Is this applied once?');
    await vi.waitFor(() => expect(state().failedMessage).not.toBeNull(), { timeout: 5_000 });
    // The service has already accepted the message, but the client cannot know that: it shows a
    // failed send, with no message and no conversation.
    expect(state().messages).toEqual([]);
    expect(state().dialogueId).toBeNull();

    await engine.retryFailedMessage();
    await vi.waitFor(() => expect(state().dialogueId).not.toBeNull(), { timeout: 5_000 });
    const dialogueId = state().dialogueId!;
    // The reply has to be stored before the clock moves on. The ten seconds then let the engine's
    // waiting run out at a time when there is something to fetch.
    await service.api.services.worker.whenIdle();
    clock.advance(10_000);
    // One question and one answer; a retry taken for a new send would add a second pair.
    await vi.waitFor(() => expect(state().messages).toHaveLength(2), { timeout: 5_000 });

    const [sent, reply] = state().messages;
    expect(sent).toMatchObject({ sender: 'user', content: 'Is this applied once?' });
    expect(reply).toMatchObject({ sender: 'model', parentMessageId: sent.id });
    expect(state().isPendingReply(sent)).toBe(false);
    expect(state().failedMessage).toBeNull();

    const { repos } = service.api.services;
    // Looks into the service's own store, since a duplicate there might not show in the client's
    // list.
    expect((await repos.messages.all(dialogueId)).map((m) => m.sender)).toEqual(['user', 'model']);
    const userId = session.user!.id!;
    // The range is wide enough to take in every entry of this run, and the filter leaves out those
    // that are not charges, such as credit.
    const usage = (await repos.ledger.between(userId, '2000-01-01', '2100-01-01')).filter(
      (row) => row.type === 'usage',
    );
    expect(usage).toHaveLength(1);
    client.dispose();
  });
});
