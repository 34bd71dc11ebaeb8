/*
 * Writes many HTTP requests to one raw connection at once and checks how many of them the service
 * carries out. The first request gets an answer that never ends or is never read, and message
 * sends are queued behind it. Once the connection is closed, the rows stored in the database tell
 * how many sends ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_PIPELINED } from '../src/http/connections.js';
import { signUp, type TestService } from './helpers.js';
import { listening, type Listening } from './listening.js';
import { getText, postText, rawConnection } from './rawHttp.js';

let running: Listening | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/**
 * Raised so that a low count of stored messages comes from the handling of the connection and not
 * from the account's send limit.
 */
const NO_SEND_LIMIT = { sendLimit: { perAccount: 1000, windowMs: 60_000 } };
const openConnections = (s: TestService) =>
  new Promise<number>((resolve, reject) =>
    s.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

const sendText = (token: string, i: number) =>
  postText('/interaction/messages-async', token, {
    payload: {
      content: `pipelined ${i}`,
      provider: 'Brightwick',
      model: 'bw-scribe-1',
      dialogue_id: null,
      image_url: null,
    },
    context_policy: 'default',
    use_tools: false,
    use_personas: false,
  });

/**
 * Counts the messages in the user's dialogues whose text starts the way `sendText` writes it.
 */
const storedSends = async (s: TestService, userId: number) =>
  (await s.app.services.repos.db.get<Record<string, unknown>>(
    `SELECT COUNT(*) AS n FROM messages m JOIN dialogues d ON d.id = m.dialogue_id
       WHERE d.user_id = ? AND m.content LIKE 'pipelined %'`,
    [userId],
  )) as { n: number };

describe('requests pipelined on one connection', () => {
  it('behind an event stream: the connection is closed and none of them runs', async () => {
    const { service, origin } = (running = await listening(NO_SEND_LIMIT));
    const account = await signUp(service.app);
    const connection = await rawConnection(origin);
    const behind = Array.from({ length: 20 }, (_, i) => sendText(account.token, i)).join('');
    // One write carries the stream request and all twenty sends, so the sends are already queued
    // behind an answer that stays open.
    connection.socket.write(getText('/interaction/events', account.token) + behind);

    await expect.poll(() => connection.closed(), { timeout: 5000 }).toBe(true);
    expect((await storedSends(service, account.id)).n).toBe(0);
    // The closed connection must also give up its place among the event listeners, or each such
    // client would leave one behind.
    await expect.poll(() => service.app.services.events.size).toBe(0);
  });

  it('behind an answer the client does not read: only a bounded number runs', async () => {
    const { service, origin } = (running = await listening(NO_SEND_LIMIT, { bigFile: true }));
    const account = await signUp(service.app);
    const connection = await rawConnection(origin, { read: false });
    // Three times the bound, so a service that ran everything it received would clearly exceed the
    // number allowed below.
    const behind = Array.from({ length: 3 * MAX_PIPELINED }, (_, i) => sendText(account.token, i));
    connection.socket.write(getText('/big.bin') + behind.join(''));

    // The client reads nothing, so it is the service that must see its connection gone.
    await expect.poll(() => openConnections(service), { timeout: 5000 }).toBe(0);
    expect((await storedSends(service, account.id)).n).toBeLessThan(MAX_PIPELINED);
  });
});
