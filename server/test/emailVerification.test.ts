/*
 * Follows mailed links from the outbox to the confirmation page and on to the stored confirmation
 * time. A GET shows the page and a POST spends the token, and the tests read the user record to
 * tell the two apart. Expiry is reached by moving the service's test clock. The last test arrives
 * at the same confirmation through a password reset.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeService, mailedToken, postForm, signUp, type TestService } from './helpers.js';

let service: TestService;
beforeEach(async () => {
  // The mailed link is expected to start with this address, so the pattern for the mail body
  // depends on it.
  service = await makeService({ publicUrl: 'https://api.brightwick.test' });
});
afterEach(() => service.close());

/**
 * Null means not confirmed. The address must belong to an existing account, or the property read
 * throws.
 */
const verifiedAt = async (email: string) =>
  (await service.app.services.repos.users.findByEmail(email))!.email_verified_at;
const open = (token: string) =>
  service.app.inject({
    method: 'GET',
    url: `/auth/verify-email?token=${encodeURIComponent(token)}`,
  });
const confirm = (token: string) => postForm(service.app, '/auth/verify-email', { token });

describe('address confirmation', () => {
  it('mails a link on registration; the page asks first, the button confirms once', async () => {
    const registered = await service.app.inject({
      method: 'POST',
      url: '/auth/register',
      payload: { email: 'Quinn@Example.com', password: 'secret-1' },
    });
    expect(registered.json().message).toBe(
      'Account created. Please check your email to verify your account.',
    );
    const [mail] = await service.app.services.repos.outbox.listFor('quinn@example.com');
    expect(mail.subject).toBe('Confirm your Brightwick address');
    expect(mail.body).toMatch(/https:\/\/api\.brightwick\.test\/auth\/verify-email\?token=bwv_/);
    // Signing in does not wait for the confirmation.
    const login = await service.app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: 'quinn@example.com', password: 'secret-1' },
    });
    expect(login.statusCode).toBe(200);

    const token = await mailedToken(service.app, 'quinn@example.com', '/auth/verify-email');
    const shown = await open(token);
    expect(shown.statusCode).toBe(200);
    // The token is part of the page's URL, and this header keeps the browser from passing that URL
    // on as a referrer.
    expect(shown.headers['referrer-policy']).toBe('no-referrer');
    expect(shown.body).toContain('<form method="post" action="/auth/verify-email">');
    // Merely opening the link, as a mail program's preview may do, must not confirm anything.
    expect(await verifiedAt('quinn@example.com')).toBeNull();

    const done = await confirm(token);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your address is confirmed');
    // Equality with the test clock shows that the time is taken from the service's clock, not from
    // the system.
    expect(await verifiedAt('quinn@example.com')).toBe(service.clock.now().toISOString());
    expect((await confirm(token)).statusCode).toBe(400);
    expect((await open(token)).statusCode).toBe(400);
  });

  it('lets only one of parallel uses of a link count', async () => {
    const account = await signUp(service.app);
    const token = await mailedToken(service.app, account.email, '/auth/verify-email');
    const replies = await Promise.all([confirm(token), confirm(token), confirm(token)]);
    // Sorted because any of the three requests may win; what counts is one success and two
    // refusals.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400, 400]);
  });

  it('refuses a link after its lifetime and one that never existed', async () => {
    const account = await signUp(service.app);
    const token = await mailedToken(service.app, account.email, '/auth/verify-email');
    // One minute past the lifetime: 24 hours, for example, would give 1441 minutes, or 86,460,000
    // ms.
    service.clock.advance((service.config.verificationTokenTtlHours * 60 + 1) * 60_000);
    expect((await open(token)).statusCode).toBe(400);
    const late = await confirm(token);
    expect(late.statusCode).toBe(400);
    expect(late.body).toContain('invalid, has expired or has been used');
    expect((await confirm('bwv_made_up')).statusCode).toBe(400);
    expect(await verifiedAt(account.email)).toBeNull();
  });

  it('counts a used reset link as proof of the address', async () => {
    const account = await signUp(service.app);
    await service.app.inject({
      method: 'POST',
      url: '/auth/password-reset-request',
      payload: { email: account.email },
    });
    // The account has been sent two links by now, and the path picks the reset one. The
    // confirmation link is never used here.
    const token = await mailedToken(service.app, account.email, '/auth/reset-password');
    const reset = await postForm(service.app, '/auth/reset-password', {
      token,
      password: 'brand-new',
      confirm: 'brand-new',
    });
    expect(reset.statusCode).toBe(200);
    expect(await verifiedAt(account.email)).not.toBeNull();
  });
});
