/*
 * Drives registration, sign-in, sessions and the profile through the HTTP routes, injected into
 * the app without a network socket. Each test gets a new service whose accounts start with a
 * credit of 2.5, and closes it afterwards. Where a reply alone cannot prove the point, the tests
 * go to the repositories or the database directly, and they move the service's clock instead of
 * waiting.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  detailText,
  makeService,
  signUp,
  type TestService,
  scalar,
  column,
} from './helpers.js';

let service: TestService;
beforeEach(async () => {
  service = await makeService({ startingCredit: 2.5 });
});
afterEach(() => service.close());

/**
 * The headers default to none, so a call counts as signed in only when it passes `bearer(...)`
 * itself.
 */
const post = (url: string, payload?: unknown, headers = {}) =>
  service.app.inject({ method: 'POST', url, payload: payload as object, headers });

describe('registration and sign-in', () => {
  it('creates an account without a session, then signs in with the full reply', async () => {
    const registered = await post('/auth/register', {
      email: 'Ann@Example.com',
      password: 'secret1',
    });
    expect(registered.statusCode).toBe(201);
    // Registration hands out no token: a client has to sign in as a second step.
    expect(registered.json()).not.toHaveProperty('access_token');

    // The address differs from the registered one in letter case and has spaces around it, so this
    // passes only if both are evened out before the lookup. The expected name "ann" is the part
    // before the @, in lower case.
    const login = await post('/auth/login', { email: ' ann@example.COM ', password: 'secret1' });
    expect(login.statusCode).toBe(200);
    const body = login.json();
    expect(body).toMatchObject({
      status: 'success',
      token_type: 'bearer',
      login_type: 'email',
      account_type: 'personal',
      name: 'ann',
      is_admin: false,
      user: { email: 'ann@example.com', name: 'ann', balance: 2.5 },
    });
    expect(body.access_token).toMatch(/^bwt_[\w-]{43}$/);
    expect(Date.parse(body.user.created_at)).not.toBeNaN();
    expect(Number.isInteger(body.user.id)).toBe(true);
  });

  it('refuses a taken address whatever its letter case, with a text detail', async () => {
    await post('/auth/register', { email: 'bob@example.com', password: 'secret1' });
    const again = await post('/auth/register', {
      email: 'BOB@example.com',
      password: 'other-secret',
    });
    // A taken address is a conflict with a plain text detail, unlike the 422 replies below, whose
    // detail is a list of field problems.
    expect(again.statusCode).toBe(409);
    expect(again.json().detail).toBe('An account with this email already exists');
  });

  it.each([
    ['a malformed address', { email: 'not-an-address', password: 'secret1' }, /email/],
    [
      'a short password',
      { email: 'c@example.com', password: '12345' },
      /password must not have fewer than 6/,
    ],
    ['no password', { email: 'c@example.com' }, /password is required/],
    ['a number for the address', { email: 42, password: 'secret1' }, /email/],
  ])('answers 422 with field problems for %s', async (_case, payload, message) => {
    const reply = await post('/auth/register', payload);
    expect(reply.statusCode).toBe(422);
    const detail = reply.json().detail;
    expect(Array.isArray(detail)).toBe(true);
    expect(detail[0]).toHaveProperty('msg');
    // The pattern is matched against the reply's detail text, so each case must fail for its own
    // field and not for some other reason.
    expect(detailText(reply)).toMatch(message);
  });

  // Both failures must look the same, or the reply would tell a stranger which addresses have an
  // account. The second request uses a password that is right for another account, so only the
  // address is at fault.
  it('answers 400, never 401, for a wrong password and for an unknown address alike', async () => {
    await signUp(service.app, 'dan@example.com', 'right-password');
    const wrong = await post('/auth/login', {
      email: 'dan@example.com',
      password: 'wrong-password',
    });
    const unknown = await post('/auth/login', {
      email: 'nobody@example.com',
      password: 'right-password',
    });
    expect([wrong.statusCode, unknown.statusCode]).toEqual([400, 400]);
    expect(wrong.json()).toEqual({ detail: 'Incorrect email or password' });
    // Compares the whole bodies, so an extra field in just one of them would fail too.
    expect(unknown.json()).toEqual(wrong.json());
  });

  it('refuses a password sign-in to a Google-only account with the same answer', async () => {
    // The account is created through the repository because registration by password could not
    // leave `passwordHash` null.
    const { users } = service.app.services.repos;
    await users.create({
      email: 'gil@example.com',
      name: 'Gil',
      passwordHash: null,
      googleSub: 'google-gil',
      loginType: 'google',
      verified: true,
      now: service.clock.now().toISOString(),
    });
    const reply = await post('/auth/login', { email: 'gil@example.com', password: 'anything' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().detail).toBe('Incorrect email or password');
  });

  it('stores an argon2id hash of at least 19 MiB and 2 passes, and only a hash of the token', async () => {
    const account = await signUp(service.app, 'eve@example.com', 'secret-password');
    const { db } = service.app.services.repos;
    const hash = await scalar(db, 'SELECT password_hash FROM users WHERE email = ?', [
      'eve@example.com',
    ]);
    // The stored text has the form `$argon2id$v=..$m=..,t=..,p=..$salt$hash`. It starts with the
    // separator, so the first piece is empty, and the third, the version, is skipped.
    const [, algorithm, , params] = String(hash).split('$');
    expect(algorithm).toBe('argon2id');
    // Splits "m=19456,t=2,p=1" into named values. `m` counts KiB, so 19 MiB is 19 * 1024 = 19456.
    const { m, t } = Object.fromEntries(params.split(',').map((p) => p.split('=')));
    expect(Number(m)).toBeGreaterThanOrEqual(19 * 1024);
    expect(Number(t)).toBeGreaterThanOrEqual(2);
    const stored = await column(db, 'SELECT token_hash FROM access_tokens');
    // The comparison is with a one-element list, so it also proves that signing up left exactly
    // one token row.
    expect(stored).toEqual([createHash('sha256').update(account.token).digest('hex')]);
    // Searches every column of the row, so the plain token cannot sit beside its hash unnoticed.
    expect(
      JSON.stringify(await db.all<Record<string, unknown>>('SELECT * FROM access_tokens')),
    ).not.toContain(account.token);
  });
});

describe('sessions', () => {
  it('logout revokes the token it was called with, and only that one', async () => {
    const account = await signUp(service.app);
    // A second sign-in to the same account gives a second token, needed to show that logout does
    // not end the account's other sessions.
    const second = (
      await post('/auth/login', { email: account.email, password: account.password })
    ).json();
    const out = await post('/auth/logout', undefined, bearer(account.token));
    expect(out.statusCode).toBe(200);
    expect(typeof out.json()).toBe('object');
    expect((await post('/profile/basicinfo', undefined, bearer(account.token))).statusCode).toBe(
      401,
    );
    expect(
      (await post('/profile/basicinfo', undefined, bearer(second.access_token))).statusCode,
    ).toBe(200);
  });

  // Covers a missing header, a well-formed token that was never issued, a scheme other than Bearer
  // and a Bearer without a token.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer bwt_doesnotexist' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 with a detail for %s', async (_case, headers) => {
    const reply = await post('/profile/basicinfo', undefined, headers);
    expect(reply.statusCode).toBe(401);
    expect(typeof reply.json().detail).toBe('string');
  });

  it('lets a token expire after its lifetime', async () => {
    const account = await signUp(service.app);
    // Stops one day short of the lifetime, then moves two days on to one day past it. With 30
    // days, the checks fall on day 29 and day 31, clear of the exact moment of expiry.
    service.clock.advance((service.config.tokenTtlDays - 1) * 86_400_000);
    expect((await post('/profile/basicinfo', undefined, bearer(account.token))).statusCode).toBe(
      200,
    );
    service.clock.advance(2 * 86_400_000);
    expect((await post('/profile/basicinfo', undefined, bearer(account.token))).statusCode).toBe(
      401,
    );
  });
});

describe('profile', () => {
  // Fastify's own JSON parser refuses an empty body under this content type, so the route works
  // only if the service accepts that case.
  it('reads the profile with a body-less POST, also when a JSON content type is sent', async () => {
    const account = await signUp(service.app, 'fay@example.com');
    const reply = await post('/profile/basicinfo', undefined, {
      ...bearer(account.token),
      'content-type': 'application/json',
    });
    expect(reply.statusCode).toBe(200);
    // An exact match, not a partial one: any further account field that leaked into the profile
    // would fail here.
    expect(reply.json()).toEqual({
      id: account.id,
      email: 'fay@example.com',
      name: 'fay',
      balance: 2.5,
      created_at: expect.any(String),
    });
  });

  it('renames with the name trimmed and refuses a blank one', async () => {
    const account = await signUp(service.app);
    const patch = (name: unknown) =>
      service.app.inject({
        method: 'PATCH',
        url: '/profile/',
        headers: bearer(account.token),
        payload: { name },
      });
    const renamed = await patch('  Grace Hopper ');
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json().name).toBe('Grace Hopper');
    const blank = await patch('   ');
    expect(blank.statusCode).toBe(422);
    expect(blank.json().detail[0].msg).toMatch(/name/);
    // Reads the profile again to prove that the refused rename left the earlier name stored.
    const profile = await post('/profile/basicinfo', undefined, bearer(account.token));
    expect(profile.json().name).toBe('Grace Hopper');
  });
});
