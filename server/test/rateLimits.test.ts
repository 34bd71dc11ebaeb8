/*
 * Drives password sign-in and password reset requests through injected HTTP calls until the
 * service refuses them. A new service is made for every test with limits small enough to reach in
 * a few requests, so no count carries over. In the sign-in tests a 400 means the password was
 * checked and found wrong, while a 429 means the attempt was refused for its limit. The tests vary
 * the e-mail address and the client address separately, so that one limit fills while the other
 * stays clear.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultConfig } from '../src/config.js';
import { ENGINE, makeService, signUp, type TestService } from './helpers.js';

let service: TestService;
// The spread keeps the remaining limit settings, among them windowMs, beside the four that are
// lowered. The per-address limits are higher than the per-e-mail ones, so one e-mail address tried
// repeatedly meets its own limit first.
beforeEach(async () => {
  service = await makeService({
    testControl: true,
    rateLimits: {
      ...defaultConfig().rateLimits,
      signInPerEmail: 3,
      signInPerAddress: 5,
      resetPerEmail: 2,
      resetPerAddress: 3,
    },
  });
});
afterEach(() => service.close());

const login = (email: string, password: string, ip = '127.0.0.1') =>
  service.app.inject({
    method: 'POST',
    url: '/auth/login',
    payload: { email, password },
    remoteAddress: ip,
  });

describe('sign-in limits', () => {
  it('locks an address after repeated failures, even for the right password, until the window passes', async () => {
    const account = await signUp(service.app, 'liz@example.com', 'the-password');
    // Each failure comes from another client address, so every address stands at one of five while
    // the e-mail address reaches three of three.
    for (let i = 0; i < 3; i++)
      expect((await login(account.email, 'wrong', `10.0.0.${i}`)).statusCode).toBe(400);
    const locked = await login(account.email, 'the-password', '10.0.0.9');
    expect(locked.statusCode).toBe(429);
    expect(locked.json().detail).toMatch(/Too many sign-in attempts/);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);

    // One millisecond past the window, so the result does not hang on whether the boundary itself
    // still counts.
    service.clock.advance(service.config.rateLimits.windowMs + 1);
    expect((await login(account.email, 'the-password', '10.0.0.9')).statusCode).toBe(200);
  });

  it('limits one client address across many e-mail addresses', async () => {
    // Five different e-mail addresses stand at one failure each, far from their limit of three;
    // only the shared client address reaches five.
    for (let i = 0; i < 5; i++)
      expect((await login(`probe${i}@example.com`, 'x', '10.1.1.1')).statusCode).toBe(400);
    expect((await login('probe9@example.com', 'x', '10.1.1.1')).statusCode).toBe(429);
    expect((await login('probe9@example.com', 'x', '10.1.1.2')).statusCode).toBe(400);
  });

  it('lets no more than the limit of parallel guesses reach the password check', async () => {
    const account = await signUp(service.app, 'pat@example.com', 'the-password');
    // Every guess has its own client address, so only the e-mail limit can stop it. If failures
    // were counted only after the password check, all twenty could see a count of zero and pass; a
    // place has to be taken before the check, which leaves 3 checked and 17 refused.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(account.email, `guess-${i}`, `10.4.0.${i}`)),
    );
    const statuses = guesses.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 400)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(17);
    expect((await login(account.email, 'the-password', '10.4.1.1')).statusCode).toBe(429);
  });

  // Two services on one PostgreSQL database, as two processes behind one address.
  it.skipIf(ENGINE === 'sqlite')(
    'counts the guesses of two services on one database together',
    async () => {
      const account = await signUp(service.app, 'duo@example.com', 'the-password');
      // The second service uses the first one's database settings and limits, so the counts can
      // only meet in the database. It is closed in the finally block because afterEach knows only
      // the first service.
      const other = await makeService({
        rateLimits: service.config.rateLimits,
        database: service.config.database,
      });
      try {
        // Even guesses go to one service and odd ones to the other, six each. Counts kept per
        // process would let three through on each side, six in all, instead of the three expected.
        const guesses = await Promise.all(
          Array.from({ length: 12 }, (_, i) =>
            (i % 2 === 0 ? service : other).app.inject({
              method: 'POST',
              url: '/auth/login',
              payload: { email: account.email, password: `guess-${i}` },
              remoteAddress: `10.5.0.${i}`,
            }),
          ),
        );
        const statuses = guesses.map((reply) => reply.statusCode);
        expect(statuses.filter((status) => status === 400)).toHaveLength(3);
        expect(statuses.filter((status) => status === 429)).toHaveLength(9);
      } finally {
        await other.close();
      }
    },
  );

  it('holds one client address to its limit across parallel guesses at many addresses', async () => {
    // Each e-mail address is tried once, so the address limit of five decides: 5 of the 12 guesses
    // are checked.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(`spray${i}@example.com`, 'x', '10.5.0.1')),
    );
    expect(guesses.filter((reply) => reply.statusCode === 400)).toHaveLength(5);
  });

  it('gives back the place of a sign-in that succeeds, also when it ran in parallel', async () => {
    const account = await signUp(service.app);
    // Three attempts just fit the limit of three, so none is refused even if all of them hold a
    // place at the same moment.
    const replies = await Promise.all([
      login(account.email, account.password),
      login(account.email, account.password),
      login(account.email, 'wrong'),
    ]);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 200, 400]);
    // Only the failure counted: two more fit under the limit of three, then it is reached.
    expect((await login(account.email, 'wrong')).statusCode).toBe(400);
    expect((await login(account.email, 'wrong')).statusCode).toBe(400);
    expect((await login(account.email, account.password)).statusCode).toBe(429);
  });

  it('does not count successful sign-ins', async () => {
    const account = await signUp(service.app);
    // Six is above both the e-mail limit of three and the address limit of five, so counting
    // successes against either would bring a 429 within the loop.
    for (let i = 0; i < 6; i++)
      expect((await login(account.email, account.password)).statusCode).toBe(200);
  });

  it('is cleared by the test-control reset', async () => {
    for (let i = 0; i < 3; i++) await login('mo@example.com', 'x');
    expect((await login('mo@example.com', 'x')).statusCode).toBe(429);
    const reset = await service.app.inject({
      method: 'POST',
      url: '/test/reset-limits',
      payload: {},
    });
    expect(reset.statusCode).toBe(200);
    // A 400 instead of a 429 shows that the password is being checked again, without the clock
    // having moved.
    expect((await login('mo@example.com', 'x')).statusCode).toBe(400);
  });
});

describe('reset request limits', () => {
  const reset = (email: string, ip = '127.0.0.1') =>
    service.app.inject({
      method: 'POST',
      url: '/auth/password-reset-request',
      payload: { email },
      remoteAddress: ip,
    });

  it('limits per e-mail address and per client address', async () => {
    // Here an accepted request uses up a place, unlike a successful sign-in: two answers of 200
    // fill the e-mail limit of two. The three client addresses are used once each, so the third
    // refusal can only come from the e-mail address.
    expect((await reset('nat@example.com', '10.2.0.1')).statusCode).toBe(200);
    expect((await reset('nat@example.com', '10.2.0.2')).statusCode).toBe(200);
    const perEmail = await reset('nat@example.com', '10.2.0.3');
    expect(perEmail.statusCode).toBe(429);
    expect(typeof perEmail.json().detail).toBe('string');

    // A fresh client address and new e-mail addresses start from zero; three requests fill the
    // address limit and the fourth is refused although its e-mail address is new.
    for (const email of ['a@example.com', 'b@example.com', 'c@example.com']) {
      expect((await reset(email, '10.3.0.1')).statusCode).toBe(200);
    }
    expect((await reset('d@example.com', '10.3.0.1')).statusCode).toBe(429);
  });
});
