/*
 * Starts services that seed demo data and checks what the demo account then holds, over the HTTP
 * routes or by counting rows. The tests share one service variable: the login helper reads it and
 * the hook closes it, so a test that restarts must assign its second service there too. The
 * restart tests stop the first service and open another on the same directory. The last group is
 * skipped on SQLite and starts two seeding services together on one database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ENGINE,
  bearer,
  makeService,
  tempDir,
  TestClock,
  type TestService,
  scalar,
} from './helpers.js';

let service: TestService;
afterEach(() => service.close());

/**
 * Reads the shared variable when called, so after a restart it logs in to the new service, with
 * that service's own configured password.
 */
async function demoToken(): Promise<string> {
  const login = await service.app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { email: 'demo@brightwick.local', password: service.config.demoPassword },
  });
  expect(login.statusCode).toBe(200);
  return login.json().access_token;
}

describe('demo data', () => {
  it('creates the demo account with conversations and billing across the last two months', async () => {
    // The billing range below is written as literal dates, so the service's time is pinned to the
    // day that range ends.
    const clock = new TestClock(Date.parse('2026-05-20T10:00:00.000Z'));
    service = await makeService({ seedDemo: true }, { clock });
    const token = await demoToken();
    const dialogues = (
      await service.app.inject({
        method: 'GET',
        url: '/interaction/dialogues',
        headers: bearer(token),
      })
    ).json();
    expect(dialogues.total).toBeGreaterThanOrEqual(4);
    const first = await service.app.inject({
      method: 'GET',
      url: `/interaction/dialogues/${dialogues.dialogues[0].id}/messages`,
      headers: bearer(token),
    });
    expect(first.json().messages.length).toBeGreaterThan(0);

    const billing = (
      await service.app.inject({
        method: 'POST',
        url: '/profile/billing?start_date=2026-03-20&end_date=2026-05-20',
        headers: bearer(token),
      })
    ).json() as { date: string; amount: number }[];
    // The first seven characters are year and month: '2026-04-11' becomes '2026-04', and the set
    // keeps each month once.
    const months = new Set(billing.map((row) => row.date.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(2);
    expect(billing.some((row) => row.amount > 0)).toBe(true);
    expect(billing.some((row) => row.amount < 0)).toBe(true);

    const balance = (
      await service.app.inject({ method: 'POST', url: '/profile/balance', headers: bearer(token) })
    ).json();
    const all = (
      await service.app.inject({
        method: 'POST',
        url: '/profile/billing?start_date=2000-01-01&end_date=2100-01-01',
        headers: bearer(token),
      })
    ).json() as { amount: number }[];
    // Amounts are signed, so their plain sum over a range wide enough for every row must give the
    // balance; six digits leave room for floating-point error.
    expect(balance.balance).toBeCloseTo(
      all.reduce((sum, row) => sum + row.amount, 0),
      6,
    );
  });

  it('seeds only once per database', async () => {
    service = await makeService({ seedDemo: true });
    const count = () => scalar(service.app.services.repos.db, 'SELECT count(*) FROM dialogues');
    const before = await count();
    await service.stop();
    // The same directory makes this a second start on existing data; a fresh one would be seeded
    // anew and could match the count without proving anything.
    service = await makeService({ seedDemo: true }, { dir: service.dir });
    expect(await count()).toBe(before);
  });
});

describe('demo data for benchmarks', () => {
  it('fills the demo account up to the asked number of conversations, once', async () => {
    const dir = tempDir();
    service = await makeService({ seedDemo: true, demoDialogues: 50 }, { dir });
    const count = async () => {
      const token = await demoToken();
      return (
        await service.app.inject({
          method: 'GET',
          url: '/interaction/dialogues',
          headers: bearer(token),
        })
      ).json().total;
    };
    expect(await count()).toBe(50);
    await service.stop();
    service = await makeService({ seedDemo: true, demoDialogues: 50 }, { dir });
    expect(await count()).toBe(50);
  });
});

// Processes started together on one PostgreSQL database.
describe.skipIf(ENGINE === 'sqlite')('demo data on a shared database', () => {
  it('is seeded once when two services start at the same moment', async () => {
    // The file's own service holds the database; the two start on it together.
    service = await makeService();
    const { database } = service.config;
    const both = await Promise.all([
      makeService({ seedDemo: true, database }),
      makeService({ seedDemo: true, database }),
    ]);
    try {
      const { db } = both[0].app.services.repos;
      expect(await scalar(db, 'SELECT count(*) FROM users')).toBe(1);
    } finally {
      // The hook knows only the shared service, so these two are closed here, before the one that
      // holds their database.
      for (const started of both) await started.close();
    }
  });
});
