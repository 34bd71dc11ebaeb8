import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEEP_ALIVE_TICK_MS, type EventSink } from '../src/events/replyEvents.js';
import { makeService, signUp, type TestService } from './helpers.js';

let service: TestService | undefined;
beforeEach(() => {
  // Only the keep-alive's interval: the service's own clock is the test clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  vi.useRealTimers();
  await service?.close();
  service = undefined;
});

const PERIOD_MS = 15_000;

interface FakeStream extends EventSink {
  pings: number;
  closed: boolean;
  open: boolean;
}

function fakeStream(userId: number, tokenId: number): FakeStream {
  const stream: FakeStream = {
    userId,
    tokenId,
    pings: 0,
    closed: false,
    open: true,
    send: () => {},
    ping: () => (stream.pings += 1),
    close: () => (stream.closed = true),
    isOpen: () => stream.open,
  };
  return stream;
}

/** Streams on the tokens of `accounts` real accounts, registered with the service's hub. */
async function withStreams(accounts: number, perAccount: number) {
  service = await makeService({
    events: {
      heartbeatMs: PERIOD_MS,
      perAccount: perAccount + 1,
      total: accounts * perAccount + 2,
    },
  });
  const { events, repos, clock } = service.app.services;
  const streams: FakeStream[] = [];
  for (let a = 0; a < accounts; a++) {
    const account = await signUp(service.app);
    const { tokenId } = (await repos.tokens.resolve(account.token, clock()))!;
    for (let i = 0; i < perAccount; i++) {
      const stream = fakeStream(account.id, tokenId);
      expect(events.open(stream)).toBe('ok');
      streams.push(stream);
    }
  }
  return { service, streams };
}

/** Advances the keep-alive tick by tick; answers the most streams any one tick pinged. */
async function run(streams: FakeStream[], ms: number): Promise<number> {
  let most = 0;
  for (let t = 0; t < ms; t += KEEP_ALIVE_TICK_MS) {
    const before = streams.reduce((n, s) => n + s.pings, 0);
    // Each tick's check of the sessions is answered before the next tick.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_TICK_MS);
    await service?.app.services.events.keepAliveSettled();
    most = Math.max(most, streams.reduce((n, s) => n + s.pings, 0) - before);
  }
  return most;
}

describe('the event-stream keep-alive', () => {
  it('pings every stream once a period, a bounded share of them per tick', async () => {
    const { streams } = await withStreams(10, 100);
    const ticksPerPeriod = PERIOD_MS / KEEP_ALIVE_TICK_MS;

    const most = await run(streams, 3 * PERIOD_MS);
    // All opened at once, so all are due at once: they are spread, not pinged in one pass.
    expect(most).toBeLessThanOrEqual(Math.ceil((2 * streams.length) / ticksPerPeriod));
    const pings = new Set(streams.map((s) => s.pings));
    expect([...pings].every((n) => n === 2 || n === 3)).toBe(true);
  });

  it('ends the streams of an expired session and forgets those whose connection is gone', async () => {
    const { service, streams } = await withStreams(2, 4);
    const { events, repos, clock } = service.app.services;
    const [gone, kept] = [streams.slice(0, 4), streams.slice(4)];
    for (const stream of gone) stream.open = false;
    // A session of a day, next to the others' thirty.
    const shortLived = await repos.tokens.issue(kept[0].userId, 'email', clock(), 1);
    const { tokenId } = (await repos.tokens.resolve(shortLived, clock()))!;
    const expiring = [fakeStream(kept[0].userId, tokenId), fakeStream(gone[0].userId, tokenId)];
    for (const stream of expiring) expect(events.open(stream)).toBe('ok');
    service.clock.advance(2 * 24 * 60 * 60 * 1000);

    await run([...streams, ...expiring], 2 * PERIOD_MS);
    expect(expiring.map((s) => [s.closed, s.pings])).toEqual([
      [true, 0],
      [true, 0],
    ]);
    expect(gone.map((s) => s.pings)).toEqual([0, 0, 0, 0]);
    expect(kept.every((s) => s.pings > 0 && !s.closed)).toBe(true);
    expect(events.size).toBe(kept.length);
  });
});
