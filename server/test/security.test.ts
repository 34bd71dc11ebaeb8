/*
 * Checks that accounts stay apart, that awkward text is handled as plain data, that oversized or
 * malformed bodies are refused with a detail, and that secrets stay out of the log. Each test
 * starts a service with the settings it needs and talks to it through injected requests. Where a
 * refusal is expected, the ownership test also looks at the stored conversation as its owner,
 * because a correct status alone would not show that nothing changed.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  makeService,
  messagesOf,
  send,
  mailedToken,
  postForm,
  signUp,
  type Account,
  type TestService,
  scalar,
} from './helpers.js';

let service: TestService;
// Relies on every test having assigned its own service; a test that did not would have the
// previous one closed a second time.
afterEach(() => service.close());

describe('ownership', () => {
  // Each entry pairs the words for the test name with a function that builds the request from the
  // conversation and message ids. The requests carry no token; the test adds the intruder's.
  const intruderCalls: [string, (id: number, messageId: number) => InjectOptions][] = [
    [
      'reading the messages',
      (id) => ({ method: 'GET', url: `/interaction/dialogues/${id}/messages` }),
    ],
    [
      'polling after a message',
      (id, m) => ({
        method: 'GET',
        url: `/interaction/dialogues/${id}/messages?after_message_id=${m - 1}`,
      }),
    ],
    [
      'renaming',
      (id) => ({
        method: 'PATCH',
        url: `/interaction/dialogues/${id}`,
        payload: { title: 'mine now' },
      }),
    ],
    ['deleting', (id) => ({ method: 'DELETE', url: `/interaction/dialogues/${id}` })],
    [
      'posting into it',
      (id) => ({
        method: 'POST',
        url: '/interaction/messages-async',
        payload: {
          payload: {
            content: 'hi',
            provider: 'Brightwick',
            model: 'bw-scribe-1',
            dialogue_id: id,
            image_url: null,
          },
        },
      }),
    ],
  ];

  it.each(intruderCalls)(
    'answers 404 to another user %s and leaves the conversation alone',
    async (_case, call) => {
      service = await makeService();
      const owner = await signUp(service.app);
      const intruder = await signUp(service.app);
      const sent = (await send(service.app, owner.token, 'private thoughts')).json();
      // Waits for the model's reply, so that the conversation holds exactly two messages before
      // the intruder's request.
      await service.settle();
      // The polling case asks for messages after the first id less one, a range that includes the
      // owner's own message, so a missing ownership check would return real content.
      const request = call(sent.dialogue_id, sent.messages[0].id);
      const reply = await service.app.inject({ ...request, headers: bearer(intruder.token) });
      // Unlike a 403, a 404 does not confirm that a conversation with this id exists.
      expect(reply.statusCode).toBe(404);
      expect(reply.body).not.toContain('private thoughts');
      // Had the post been accepted, its message and reply would be stored by now and the list
      // would hold four messages instead of two.
      await service.settle();
      const list = await messagesOf(service.app, owner.token, sent.dialogue_id);
      expect(list.messages).toHaveLength(2);
      expect(list.dialogue_summary.title).toBe('private thoughts');
    },
  );

  it("does not list or find another user's conversations", async () => {
    service = await makeService();
    const owner = await signUp(service.app);
    const other = await signUp(service.app);
    await send(service.app, owner.token, 'secret plans');
    // The plain list and the search are both asked, and the total must be zero too, since a count
    // alone would reveal that something matched.
    for (const url of ['/interaction/dialogues', '/interaction/dialogues?q=secret']) {
      const reply = await service.app.inject({ method: 'GET', url, headers: bearer(other.token) });
      expect(reply.json()).toEqual({ dialogues: [], total: 0 });
    }
  });
});

describe('hostile text', () => {
  // The texts contain what SQL or a LIKE pattern could take as syntax: a closing quote, a comment,
  // a percent sign, an underscore and a backslash. The doubled backslash in the source is a single
  // one in the text.
  const hostile = [
    `Robert'); DROP TABLE dialogues; --`,
    `100% "quoted" \\ back_slash`,
    `' OR '1'='1`,
  ];

  it.each(hostile)('round-trips %s as a title, a message and a search', async (text) => {
    service = await makeService();
    const account: Account = await signUp(service.app);
    // A search that took the text for a condition or a wildcard would return this conversation as
    // well, and the exact comparison below would fail.
    const decoy = (await send(service.app, account.token, 'plain decoy')).json().dialogue_id;
    const sent = (await send(service.app, account.token, text)).json();
    expect(sent.messages[0].content).toBe(text);
    // The title is set explicitly here, which tests the update on its own and not only the text
    // that came in with the message.
    const renamed = await service.app.inject({
      method: 'PATCH',
      url: `/interaction/dialogues/${sent.dialogue_id}`,
      headers: bearer(account.token),
      payload: { title: text },
    });
    expect(renamed.json().title).toBe(text);
    // The encoding is needed because a bare percent sign in a URL would be read as the start of an
    // escape.
    const found = await service.app.inject({
      method: 'GET',
      url: `/interaction/dialogues?q=${encodeURIComponent(text)}`,
      headers: bearer(account.token),
    });
    expect(
      found.json().dialogues.map((d: { id: number; title: string }) => [d.id, d.title]),
    ).toEqual([[sent.dialogue_id, text]]);
    expect(decoy).not.toBe(sent.dialogue_id);
    // The table is still there, with both conversations in it.
    expect(await scalar(service.app.services.repos.db, 'SELECT count(*) FROM dialogues')).toBe(2);
  });
});

describe('request limits', () => {
  it('refuses a body over the size limit with 413 and a detail', async () => {
    service = await makeService({ bodyLimitBytes: 64 * 1024 });
    const account = await signUp(service.app);
    // The text alone is 102,400 bytes against a limit of 65,536, so the body is refused for its
    // size whatever else may be wrong with it.
    const reply = await send(service.app, account.token, 'x'.repeat(100 * 1024));
    expect(reply.statusCode).toBe(413);
    expect(typeof reply.json().detail).toBe('string');
  });

  it('refuses a message longer than the content limit with 422', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const reply = await send(service.app, account.token, 'y'.repeat(16_001));
    expect(reply.statusCode).toBe(422);
    // The detail is a list of entries with a message each, whereas the 413 above carries a plain
    // string.
    expect(reply.json().detail[0].msg).toMatch(/content/);
  });

  it.each([
    ['broken JSON', '{"email": "a@b.cd", ', 422],
    [
      'a prototype-poisoning body',
      '{"email":"a@b.cd","password":"secret1","__proto__":{"x":1}}',
      422,
    ],
  ])('answers %s with a detail', async (_case, payload, status) => {
    service = await makeService();
    // The bodies are sent as raw text, with the content type set by hand. Broken JSON cannot be
    // made from an object, and __proto__ in an object literal would set the prototype and vanish
    // from the serialised body.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/auth/register',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('detail');
  });
});

describe('service log', () => {
  it('never contains a password, an access token, a mailed token or an identity token', async () => {
    const lines: string[] = [];
    // The trace level lets the most detailed log lines through, and the stream collects them in
    // memory for the checks at the end.
    service = await makeService(
      { logLevel: 'trace' },
      { logStream: { write: (line) => lines.push(line) } },
    );
    const { app } = service;
    const password = 'Sup3r-Secret-Passw0rd';
    const account = await signUp(app, 'logged@example.com', password);
    await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: { email: account.email, password: 'Wr0ng-Passw0rd' },
    });
    await send(app, account.token, 'log me');
    await app.inject({
      method: 'POST',
      url: '/auth/password-reset-request',
      payload: { email: account.email },
    });
    const resetToken = await mailedToken(app, account.email, '/auth/reset-password');
    // The token is part of the URL here, so a request log that wrote whole URLs would give it
    // away. The same holds for the verification link below.
    await app.inject({ method: 'GET', url: `/auth/reset-password?token=${resetToken}` });
    await postForm(app, '/auth/reset-password', {
      token: resetToken,
      password: 'N3w-Secret-Passw0rd',
      confirm: 'N3w-Secret-Passw0rd',
    });
    const verifyToken = await mailedToken(app, account.email, '/auth/verify-email');
    await app.inject({ method: 'GET', url: `/auth/verify-email?token=${verifyToken}` });
    await postForm(app, '/auth/verify-email', { token: verifyToken });
    const idToken = (
      await app.inject({
        method: 'POST',
        url: '/dev/google/id-token',
        payload: { email: 'g@example.com', name: 'G' },
      })
    ).json().id_token;
    const google = (
      await app.inject({ method: 'POST', url: '/auth/google', payload: { id_token: idToken } })
    ).json();
    // The altered identity token and the altered access token below lead into the failure paths.
    // Both still contain the real token as a substring, so logging the rejected value would be
    // noticed.
    await app.inject({ method: 'POST', url: '/auth/google', payload: { id_token: `${idToken}x` } });
    await app.inject({
      method: 'POST',
      url: '/profile/basicinfo',
      headers: bearer(`${account.token}x`),
    });
    // Lets work in the background finish, so that its log lines are collected too.
    await service.settle();

    const log = lines.join('');
    // An empty log would pass every check for missing secrets. These lines show first that
    // requests were logged, including the paths whose URLs carried tokens.
    expect(log).toContain('incoming request');
    expect(log).toContain('/auth/reset-password');
    expect(log).toContain('/auth/verify-email');
    for (const secret of [
      password,
      'Wr0ng-Passw0rd',
      'N3w-Secret-Passw0rd',
      account.token,
      resetToken,
      verifyToken,
      idToken,
      google.access_token,
    ]) {
      expect(log).not.toContain(secret);
    }
    // The third part of a JWT is its signature. It is checked separately because a log holding
    // only a piece of the token would get past the comparison with the whole.
    expect(log).not.toContain(idToken.split('.')[2]);
  });
});
