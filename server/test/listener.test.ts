/*
 * Checks on PostgreSQL that a channel listener recovers from a lost connection and a failed
 * catch-up without hearing a notice twice. The test kills the listener's database session, lets
 * the first catch-up throw, and sends a notice only after the second has run. A connection left
 * over from the failed try would show up as a duplicate in `heard`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelListener } from '../src/db/listener.js';
import { ENGINE, makeService, type TestService } from './helpers.js';

const services: TestService[] = [];
const listeners: ChannelListener[] = [];
afterEach(async () => {
  for (const listener of listeners.splice(0)) await listener.stop();
  for (const service of services.splice(0)) await service.close();
});

describe.skipIf(ENGINE === 'sqlite')('a channel listener', () => {
  it('after a catch-up that failed, hears each notice once from the connection it retried on', async () => {
    const service = await makeService();
    services.push(service);
    const { db } = service.app.services.repos;
    const heard: string[] = [];
    let catchUps = 0;
    const listener = new ChannelListener(
      service.config.database!,
      'bw_listener_test',
      'listener test',
      service.app.log,
      {
        notice: (payload) => heard.push(payload),
        reconnected: async () => {
          catchUps += 1;
          if (catchUps === 1) throw new Error('the catch-up query failed');
        },
      },
    );
    listeners.push(listener);
    await listener.start();

    // The listener's session is found by its last statement, so the text must match the `LISTEN`
    // command exactly.
    await db.run(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND query = 'LISTEN bw_listener_test'`,
    );
    await vi.waitFor(() => expect(catchUps).toBe(2), { timeout: 10_000 });
    await db.run("SELECT pg_notify('bw_listener_test', 'once')");
    await vi.waitFor(() => expect(heard).toContain('once'), { timeout: 5000 });
    // A duplicate could arrive just after the first notice, so the test waits a little before
    // counting.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(heard).toEqual(['once']);
  });
});
