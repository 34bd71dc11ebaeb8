/*
 * Tests the event stream over real HTTP: who is told about replies and failures, which requests
 * are refused, and what ends a stream. A small stream reader parses the response in the background
 * and passes events to the tests through a queue, so a test can ask for an event before or after
 * it arrives. A null from that queue means that the stream has ended. The running service is
 * shared with the clean-up hook, which closes it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, makeService, messagesOf, send, signUp, type TestService } from './helpers.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  // Cleared so that a test failing before it starts its own service does not close the previous
  // one again.
  service = undefined;
});

interface Stream {
  status: number;
  /** Resolves with the next event's data, or null once the stream has ended. */
  next(): Promise<Record<string, unknown> | null>;
  comments: number;
  ended: Promise<void>;
  cancel(): Promise<void>;
}

/** Opens the event stream over real HTTP: inject cannot stream. */
async function openStream(origin: string, token: string | null): Promise<Stream> {
  const response = await fetch(`${origin}/interaction/events`, {
    headers: token ? bearer(token) : {},
  });
  const queue: (Record<string, unknown> | null)[] = [];
  // At most one of the two lists is filled at a time: events wait in `queue`, or callers of next()
  // wait in `waiters` and are served in the order they asked.
  const waiters: ((value: Record<string, unknown> | null) => void)[] = [];
  const push = (value: Record<string, unknown> | null) => {
    const waiter = waiters.shift();
    if (waiter) waiter(value);
    else queue.push(value);
  };
  const stream: Stream = {
    status: response.status,
    comments: 0,
    // The end puts in a single null, so ask once for it: a further call would wait forever.
    next: () =>
      queue.length > 0
        ? Promise.resolve(queue.shift()!)
        : new Promise((resolve) => waiters.push(resolve)),
    ended: Promise.resolve(),
    cancel: async () => {
      await response.body?.cancel().catch(() => {});
    },
  };
  // A refused answer keeps the simple stream: its status can be checked and its body cancelled,
  // but next() would never resolve.
  if (response.status !== 200 || !response.body) return stream;
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
  // Piping has locked the body, so cancelling must go through the reader from here on.
  stream.cancel = () => reader.cancel().catch(() => {});
  stream.ended = (async () => {
    let buffer = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        let end: number;
        // A chunk may carry several events or part of one. Blocks end at a blank line; whatever
        // follows the last one stays in the buffer for the next read.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(':')) stream.comments += 1;
          const data = /^data: (.*)$/m.exec(block);
          // Comments are only counted, and blocks of another event type are dropped, so next()
          // never returns a keep-alive.
          if (data && /^event: message$/m.test(block)) push(JSON.parse(data[1]));
        }
      }
    } catch {
      // Cancelled by the test.
    }
    // Reached after a normal end, a cancel and a read error alike, so a test waiting in next()
    // gets its null.
    push(null);
  })();
  return stream;
}

async function started(overrides: Parameters<typeof makeService>[0] = {}) {
  service = await makeService(overrides);
  // Port 0 lets the system choose a free port, and the returned origin contains it.
  const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  return { service, origin };
}

describe('reply events', () => {
  it('tells every stream of the account about a stored reply, after it can be read', async () => {
    const { service, origin } = await started();
    const alice = await signUp(service.app);
    const bob = await signUp(service.app);
    const phone = await openStream(origin, alice.token);
    const tablet = await openStream(origin, alice.token);
    const other = await openStream(origin, bob.token);
    expect([phone.status, tablet.status, other.status]).toEqual([200, 200, 200]);

    const sent = (await send(service.app, alice.token, 'hello')).json();
    const event = await phone.next();
    expect(event).toEqual({
      dialogue_id: sent.dialogue_id,
      message_id: expect.any(Number),
      kind: 'reply',
    });
    // The event names the reply the poll it starts finds. (Over HTTP it always
    // comes after the commit; the worker's tests check that it is published so.)
    const listed = await messagesOf(
      service.app,
      alice.token,
      sent.dialogue_id,
      sent.messages[0].id,
    );
    expect(listed.messages.map((m: { id: number; sender: string }) => [m.id, m.sender])).toEqual([
      [event!.message_id, 'model'],
    ]);
    expect(await tablet.next()).toEqual(event);

    const bobs = (await send(service.app, bob.token, 'mine')).json();
    // Bob's stream was open while Alice's reply was announced. Had it leaked to him, it would come
    // out here before his own event.
    expect(await other.next()).toMatchObject({ dialogue_id: bobs.dialogue_id, kind: 'reply' });
    await Promise.all([phone.cancel(), tablet.cancel(), other.cancel()]);
  });

  it('tells about a failure mark the same way', async () => {
    const { service, origin } = await started();
    const account = await signUp(service.app);
    const stream = await openStream(origin, account.token);
    const sent = (
      await send(service.app, account.token, 'fail', { provider: 'Loopback', model: 'lb-fault-1' })
    ).json();
    // No reply is stored for a failure: the event carries the id of the user's own message instead
    // of a new one.
    expect(await stream.next()).toEqual({
      dialogue_id: sent.dialogue_id,
      message_id: sent.messages[0].id,
      kind: 'failed',
    });
    await stream.cancel();
  });

  it('refuses bad tokens, a failing route and streams past the account limit', async () => {
    const { service, origin } = await started({
      events: { heartbeatMs: 15_000, perAccount: 2, total: 100 },
    });
    const account = await signUp(service.app);
    expect((await openStream(origin, null)).status).toBe(401);
    expect((await openStream(origin, 'bwt_not-a-token')).status).toBe(401);

    const open = [await openStream(origin, account.token), await openStream(origin, account.token)];
    const third = await fetch(`${origin}/interaction/events`, { headers: bearer(account.token) });
    expect(third.status).toBe(429);
    expect(third.headers.get('retry-after')).toBe('30');
    await open[0].cancel();
    // This only shows that the client side is over. The server may notice a little later, which is
    // why the next check polls.
    await open[0].ended;
    // A closed stream frees its place.
    await expect
      .poll(async () => {
        const again = await openStream(origin, account.token);
        // Each try gives back what it opened, so the polling itself does not fill the account's
        // two places.
        await again.cancel();
        return again.status;
      })
      .toBe(200);

    service.app.services.runtime.eventsFailing = true;
    expect((await openStream(origin, account.token)).status).toBe(503);
    await open[1].cancel();
  });

  it('ends with the session: logout, expiry at the keep-alive, and the service stopping', async () => {
    const { service, origin } = await started({
      events: { heartbeatMs: 20, perAccount: 8, total: 100 },
    });
    const account = await signUp(service.app);
    const second = await signUp(service.app);
    const loggedOut = await openStream(origin, account.token);
    const expiring = await openStream(origin, second.token);

    await service.app.inject({
      method: 'POST',
      url: '/auth/logout',
      headers: bearer(account.token),
    });
    expect(await loggedOut.next()).toBeNull();

    // At least one keep-alive must have passed with a valid token, so the end seen below comes
    // from the expiry and not from the keep-alive as such.
    await expect.poll(() => expiring.comments).toBeGreaterThan(0);
    // One day more than the token's lifetime. The next keep-alive, due within about 20 ms of real
    // time, then ends the stream.
    service.clock.advance((service.config.tokenTtlDays + 1) * 24 * 60 * 60 * 1000);
    expect(await expiring.next()).toBeNull();

    // This token is issued after the clock was moved, so it is still valid and only the stop can
    // end its stream.
    const third = await signUp(service.app);
    const open = await openStream(origin, third.token);
    await service.stop();
    expect(await open.next()).toBeNull();
  });
});
