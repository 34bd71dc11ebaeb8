/*
 * Sends malformed whole numbers and extreme calendar dates to a service through in-process
 * requests and checks the status codes and row counts. Tests share one `service` variable: each
 * assigns it, signs up an account and then calls `get`, which reads the variable at call time. The
 * assignment must therefore come before the first request, and the `afterEach` hook closes
 * whatever was assigned last.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, makeService, send, signUp, type Account, type TestService } from './helpers.js';

let service: TestService;
afterEach(() => service.close());

const get = (account: Account, method: 'GET' | 'POST' | 'DELETE', url: string) =>
  service.app.inject({ method, url, headers: bearer(account.token) });

describe('numbers in paths and queries', () => {
  it.each(['1.5', '1.0', '1e0', '0x1', '+1', '01', ' 1', '1 ', '99999999999999999999'])(
    'refuses the id %j with 422',
    async (id) => {
      service = await makeService();
      const account = await signUp(service.app);
      const sent = (await send(service.app, account.token, 'one')).json();
      expect(sent.dialogue_id).toBe(1);
      // Encoding keeps the odd characters intact: '+1' travels as '%2B1', while a bare plus in a
      // query could be read as a space.
      const path = `/interaction/dialogues/${encodeURIComponent(id)}`;
      for (const [method, url] of [
        ['GET', `${path}/messages`],
        ['DELETE', path],
        ['GET', `/interaction/dialogues/1/messages?after_message_id=${encodeURIComponent(id)}`],
      ] as const) {
        const reply = await get(account, method, url);
        expect(reply.statusCode, `${method} ${url}`).toBe(422);
        expect(reply.json().detail[0].msg).toMatch(/whole number/);
      }
      // Ids such as '1.0' and '01' convert loosely to 1, so a lenient DELETE would have removed
      // this dialogue.
      expect((await get(account, 'GET', '/interaction/dialogues/1/messages')).statusCode).toBe(200);
    },
  );

  it('takes plain whole numbers', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    await send(service.app, account.token, 'one');
    const reply = await get(account, 'GET', '/interaction/dialogues/1/messages?after_message_id=0');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().messages.length).toBeGreaterThan(0);
  });
});

describe('billing dates', () => {
  it.each([
    ['the last day there is', '2026-01-01', '9999-12-31'],
    ['the first day there is', '0000-01-01', '2026-12-31'],
    ['both ends of the calendar', '0000-01-01', '9999-12-31'],
  ])('reaches to %s and returns every row', async (_case, start, end) => {
    service = await makeService({ startingCredit: 0 });
    const account = await signUp(service.app);
    const { ledger } = service.app.services.repos;
    // The rows sit on the first and last millisecond of 2026, so an end date of 2026-12-31 has to
    // cover that whole day.
    for (const createdAt of ['2026-01-01T00:00:00.000Z', '2026-12-31T23:59:59.999Z']) {
      await ledger.record({
        userId: account.id,
        type: 'deposit',
        amountMicros: 1_000_000,
        description: createdAt,
        createdAt,
      });
    }
    const reply = await get(
      account,
      'POST',
      `/profile/billing?start_date=${start}&end_date=${end}`,
    );
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toHaveLength(2);
  });
});
