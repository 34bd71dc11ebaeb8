/*
 * Checks that the places held by event streams are given back when the client drops its connection
 * rather than ending each stream. Each test starts a listening service, writes several requests at
 * once on one raw socket, destroys that socket and polls the service's count until it is zero.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signUp } from './helpers.js';
import { listening, type Listening } from './listening.js';
import { getText, rawConnection } from './rawHttp.js';

let running: Listening | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('the places of event streams', () => {
  it('eight event streams, then the client closes: every place is given back', async () => {
    const { service, origin } = (running = await listening());
    const account = await signUp(service.app);
    const connection = await rawConnection(origin);
    // The requests are pipelined on one socket, so seven stand behind a stream that has not ended
    // when the socket is destroyed.
    connection.socket.write(getText('/interaction/events', account.token).repeat(8));
    await expect.poll(() => connection.received() !== '' || connection.closed()).toBe(true);
    connection.socket.destroy();

    await expect.poll(() => service.app.services.events.size).toBe(0);
    // All eight of the account's places are free again.
    const streams = await Promise.all(
      Array.from({ length: 8 }, () =>
        fetch(`${origin}/interaction/events`, {
          headers: { authorization: `Bearer ${account.token}` },
        }),
      ),
    );
    expect(streams.map((r) => r.status)).toEqual(Array(8).fill(200));
    await Promise.all(streams.map((r) => r.body?.cancel()));
  });

  it('an event stream queued behind an unread answer gives its place back when the client leaves', async () => {
    const { service, origin } = (running = await listening({}, { bigFile: true }));
    const account = await signUp(service.app);
    const connection = await rawConnection(origin, { read: false });
    // With `read: false` the big answer stays unread, and the event stream's answer queues behind
    // it. Waiting for a count of 1 makes sure its place is taken before the socket goes.
    connection.socket.write(getText('/big.bin') + getText('/interaction/events', account.token));
    await expect.poll(() => service.app.services.events.size).toBe(1);

    connection.socket.destroy();
    await expect.poll(() => service.app.services.events.size).toBe(0);
  });
});
