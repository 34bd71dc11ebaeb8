/*
 * Drives the password reset over HTTP, from the request through the mailed link to the form that
 * sets the new password. Each test gets a fresh service; the helpers request a reset, read the
 * link back from the outbox, take its token and post the form. The order matters, since a link can
 * be read only after a request has queued it. The tests then look at status codes, page text and
 * later logins to see which passwords and links still work.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bearer, makeService, signUp, type TestService } from './helpers.js';

let service: TestService;
beforeEach(async () => {
  service = await makeService({ publicUrl: 'https://api.brightwick.test', testControl: true });
});
afterEach(() => service.close());

const requestReset = (email: string) =>
  service.app.inject({ method: 'POST', url: '/auth/password-reset-request', payload: { email } });

/**
 * Reads the last mail listed for the address and returns only the path and query of its link,
 * which is what `inject` takes as a URL. The host in the pattern has to match the `publicUrl` set
 * in `beforeEach`. It throws when there is no mail or when the last one is not a reset mail.
 */
async function mailedLink(email: string): Promise<string> {
  const mails = await service.app.services.repos.outbox.listFor(email);
  const match = /https:\/\/api\.brightwick\.test(\/auth\/reset-password\?token=\S+)/.exec(
    mails.at(-1)!.body,
  );
  return match![1];
}

/**
 * The link has no host, so `URL` needs a base to parse it; the base is thrown away. Reading
 * through `searchParams` also undoes any percent-encoding.
 */
const tokenOf = (link: string) => new URL(link, 'https://x').searchParams.get('token')!;

/**
 * Posts the form as a browser would, URL-encoded. `confirm` repeats the password unless a test
 * passes a different one.
 */
const submit = (token: string, password: string, confirm = password) =>
  service.app.inject({
    method: 'POST',
    url: '/auth/reset-password',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm }).toString(),
  });

describe('password reset', () => {
  it('answers the same for known and unknown addresses, and mails only a real account', async () => {
    await signUp(service.app, 'kim@example.com');
    // Signed up in lower case and requested in mixed case: the one reset mail found below shows
    // that the address is matched without regard to case.
    const known = await requestReset('KIM@example.com');
    const unknown = await requestReset('ghost@example.com');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(known.json()).toEqual(unknown.json());
    const { outbox } = service.app.services.repos;
    // Signing up queues a confirmation mail as well, so a plain count would be too high for a real
    // account. The unknown address needs no filter, as it must have no mail at all.
    const resetMails = async (email: string) =>
      (await outbox.listFor(email)).filter(
        (mail) => mail.subject === 'Reset your Brightwick password',
      );
    expect(await resetMails('kim@example.com')).toHaveLength(1);
    expect(await outbox.listFor('ghost@example.com')).toHaveLength(0);
  });

  it('sets a new password from the mailed link, signs out old sessions and spends the link', async () => {
    const account = await signUp(service.app, 'lee@example.com', 'old-password');
    await requestReset('lee@example.com');
    const link = await mailedLink('lee@example.com');
    const token = tokenOf(link);

    const pageReply = await service.app.inject({ method: 'GET', url: link });
    expect(pageReply.statusCode).toBe(200);
    expect(pageReply.headers['content-type']).toMatch(/text\/html/);
    expect(pageReply.headers['referrer-policy']).toBe('no-referrer');
    expect(pageReply.body).toContain('<form method="post" action="/auth/reset-password">');

    const done = await submit(token, 'new-password');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your new password is set');

    const login = (password: string) =>
      service.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email: account.email, password },
      });
    expect((await login('old-password')).statusCode).toBe(400);
    expect((await login('new-password')).statusCode).toBe(200);
    // The session token from sign-up worked with the old password; a 401 shows that the reset
    // ended it.
    const old = await service.app.inject({
      method: 'POST',
      url: '/profile/basicinfo',
      headers: bearer(account.token),
    });
    expect(old.statusCode).toBe(401);

    // A spent link fails at both ends: the page no longer opens and the form no longer accepts the
    // token.
    expect((await service.app.inject({ method: 'GET', url: link })).statusCode).toBe(400);
    expect((await submit(token, 'third-password')).statusCode).toBe(400);
  });

  it('lets only one of parallel uses of a link set a password', async () => {
    const account = await signUp(service.app, 'ola@example.com', 'old-password');
    await requestReset(account.email);
    const token = tokenOf(await mailedLink(account.email));
    const choices = ['first-choice', 'second-choice', 'third-choice'];
    // All three forms are sent before any answer is awaited, so they compete for one token.
    // `Promise.all` keeps the order of `choices`, which the lookup of the winner relies on.
    const replies = await Promise.all(choices.map((password) => submit(token, password)));
    const statuses = replies.map((reply) => reply.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 400)).toHaveLength(2);

    // Statuses of 400, 200, 400 give index 1, so `second-choice` must be the one password that
    // logs in. The loop tries the old password too, which must fail whichever form won.
    const winner = choices[statuses.indexOf(200)];
    for (const password of [...choices, 'old-password']) {
      const login = await service.app.inject({
        method: 'POST',
        url: '/auth/login',
        payload: { email: account.email, password },
      });
      expect(login.statusCode).toBe(password === winner ? 200 : 400);
    }
  });

  it('keeps a link usable after a refused form, and spends older links with the first use', async () => {
    const account = await signUp(service.app, 'pia@example.com', 'old-password');
    await requestReset(account.email);
    // Has to be read before the second request, because `mailedLink` returns only the last mail.
    const older = tokenOf(await mailedLink(account.email));
    await requestReset(account.email);
    const newer = tokenOf(await mailedLink(account.email));
    // Three characters are too few, so the form is refused with 422. The next line uses the same
    // token with success, which proves that a refusal does not spend it.
    expect((await submit(newer, 'abc')).statusCode).toBe(422);
    expect((await submit(newer, 'fresh-password')).statusCode).toBe(200);
    expect((await submit(older, 'other-password')).statusCode).toBe(400);
  });

  // The second row is long enough and differs only in the case of its last letter, so nothing but
  // the comparison of the two entries can refuse it.
  it.each([
    ['too short', 'abc', 'abc', 'at least 6 characters'],
    ['two different entries', 'long-enough', 'long-enougH', 'differ'],
  ])(
    'keeps the form open when the new password is %s',
    async (_case, password, confirm, message) => {
      await signUp(service.app, 'max@example.com');
      await requestReset('max@example.com');
      const token = tokenOf(await mailedLink('max@example.com'));
      const reply = await submit(token, password, confirm);
      expect(reply.statusCode).toBe(422);
      expect(reply.body).toContain(message);
      // The token field is still in the page, so the user can correct the entry and send the form
      // again without going back to the mail.
      expect(reply.body).toContain('name="token"');
    },
  );

  it('refuses a link that has expired or never existed', async () => {
    await signUp(service.app, 'ned@example.com');
    await requestReset('ned@example.com');
    const link = await mailedLink('ned@example.com');
    // One minute past the lifetime, so the result does not hang on how the exact moment of expiry
    // is treated.
    service.clock.advance((service.config.resetTokenTtlMinutes + 1) * 60_000);
    expect((await service.app.inject({ method: 'GET', url: link })).statusCode).toBe(400);
    const made = await service.app.inject({
      method: 'GET',
      url: '/auth/reset-password?token=bwr_made_up',
    });
    expect(made.statusCode).toBe(400);
    expect(made.body).toContain('invalid or has expired');
  });
});
