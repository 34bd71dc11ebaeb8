import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventSink, ReplyEvent } from '../src/events/replyEvents.js';
import { ENGINE, makeService, send, signUp, type TestService } from './helpers.js';

const services: TestService[] = [];
afterEach(async () => {
  for (const service of services.splice(0).reverse()) await service.close();
});

/** A stream held open on one service, as its event route would register it. */
function listen(service: TestService, userId: number): ReplyEvent[] {
  const heard: ReplyEvent[] = [];
  const sink: EventSink = {
    userId,
    tokenId: 0,
    send: (event) => heard.push(event),
    ping: () => {},
    close: () => {},
    isOpen: () => true,
  };
  expect(service.app.services.events.open(sink)).toBe('ok');
  return heard;
}

// Two services on one PostgreSQL database, as two processes behind one address.
describe.skipIf(ENGINE === 'sqlite')('reply events across services on one database', () => {
  it('reach a stream held on the service that did not store the reply, once', async () => {
    const storing = await makeService();
    services.push(storing);
    const holding = await makeService({ database: storing.config.database });
    services.push(holding);
    // Only the first service makes replies.
    await holding.app.services.worker.stop();
    const account = await signUp(storing.app);
    const there = listen(holding, account.id);
    const here = listen(storing, account.id);

    const sent = (await send(storing.app, account.token, 'heard elsewhere?')).json();
    await storing.settle();
    await vi.waitFor(() => expect(there).toHaveLength(1), { timeout: 5000 });
    const expected = { dialogue_id: sent.dialogue_id, kind: 'reply' };
    expect(there[0]).toMatchObject(expected);
    expect(here).toEqual(there);
    // Nothing more arrives: the storing service does not hear its own notice again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([here.length, there.length]).toEqual([1, 1]);
  });

  it('tells what was stored while the listening connection was down, once it is back', async () => {
    const storing = await makeService();
    services.push(storing);
    const holding = await makeService({ database: storing.config.database });
    services.push(holding);
    await holding.app.services.worker.stop();
    const account = await signUp(storing.app);
    const there = listen(holding, account.id);

    // The database ends every listening connection (a restart, a network cut).
    await storing.app.services.repos.db.run(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query LIKE 'LISTEN%' AND pid <> pg_backend_pid()`,
    );
    const sent = (await send(storing.app, account.token, 'stored while deaf')).json();
    await storing.settle();
    await vi.waitFor(() => expect(there).toHaveLength(1), { timeout: 10_000 });
    expect(there[0]).toMatchObject({ dialogue_id: sent.dialogue_id, kind: 'reply' });
  });
});
