/*
 * Checks the life of mails waiting in the outbox table: they leave when their link expires, or
 * when the `mail` command prints them. Each test signs up an account and requests a reset, which
 * queues two mails, then moves the test clock or runs the command and reads the subjects left.
 * Time for expiry comes from the service's test clock, while the sweep itself runs on real
 * milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runCli, type CliOutput } from '../src/cli/run.js';
import { makeService, signUp, storeOptions, type TestService, column } from './helpers.js';

let service: TestService;
afterEach(() => service.close());

const waiting = () =>
  column(service.app.services.repos.db, 'SELECT subject FROM outbox ORDER BY id');

async function accountWithTwoMails(): Promise<string> {
  const account = await signUp(service.app);
  await service.app.inject({
    method: 'POST',
    url: '/auth/password-reset-request',
    payload: { email: account.email },
  });
  expect(await waiting()).toEqual([
    'Confirm your Brightwick address',
    'Reset your Brightwick password',
  ]);
  return account.email;
}

describe('outbox', () => {
  it('removes each mailed link once it has expired, while the service runs', async () => {
    service = await makeService({ outboxSweepMs: 5 });
    await accountWithTwoMails();
    service.clock.advance((service.config.resetTokenTtlMinutes + 1) * 60_000);
    await vi.waitFor(async () =>
      expect(await waiting()).toEqual(['Confirm your Brightwick address']),
    );
    // The reset lifetime plus a minute has already gone by, so adding the whole verification
    // lifetime puts the clock past the end of the confirmation link too.
    service.clock.advance(service.config.verificationTokenTtlHours * 3_600_000);
    await vi.waitFor(async () => expect(await waiting()).toEqual([]));
  });

  it('removes expired links at start, before any sweep interval has passed', async () => {
    service = await makeService();
    await accountWithTwoMails();
    await service.stop();
    service.clock.advance(service.config.verificationTokenTtlHours * 3_600_000 + 1);
    // Same folder and same clock: the new service opens the stored mails with the time already
    // moved on, and with no sweep interval shortened.
    service = await makeService({}, { dir: service.dir, clock: service.clock });
    expect(await waiting()).toEqual([]);
  });

  it('hands the waiting mail to the delivery agent once, as JSON lines, and keeps none of it', async () => {
    service = await makeService({ publicUrl: 'https://api.brightwick.test' });
    const email = await accountWithTwoMails();
    const lines: string[] = [];
    const io: CliOutput = { out: (line) => lines.push(line), err: (line) => lines.push(line) };
    expect(await runCli(['mail', ...storeOptions(service)], io)).toBe(0);
    const mails = lines.map((line) => JSON.parse(line));
    expect(mails).toEqual([
      expect.objectContaining({ to: email, subject: 'Confirm your Brightwick address' }),
      expect.objectContaining({ to: email, subject: 'Reset your Brightwick password' }),
    ]);
    expect(mails[1].body).toMatch(/\/auth\/reset-password\?token=bwr_/);
    expect(await waiting()).toEqual([]);
    // Emptied in place, because the callbacks in `io` keep pushing to this same array.
    lines.length = 0;
    expect(await runCli(['mail', ...storeOptions(service)], io)).toBe(0);
    expect(lines).toEqual([]);
  });
});
