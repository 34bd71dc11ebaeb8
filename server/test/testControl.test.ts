/*
 * Drives the `/test/...` routes and checks their effect through the ordinary API, the repositories
 * or a second app that serves published packages. Each test assigns the shared `service` first,
 * because `control` and the other helpers read it at call time, and the `afterEach` hook closes
 * it. Where replies are needed, the tests send a message, await `service.settle()` and then list
 * the conversation. The second half seeds, copies and extends conversations, and checks that
 * refused requests store nothing.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { buildRedistApp } from '../src/app.js';
import { bearer, makeService, messagesOf, send, signUp, type TestService } from './helpers.js';

let service: TestService;
afterEach(() => service.close());

/**
 * No authorization header is sent: these routes take the account's email in the payload where they
 * need one.
 */
const control = (path: string, payload: object) =>
  service.app.inject({ method: 'POST', url: `/test/${path}`, payload });

describe('test control', () => {
  it('is absent unless switched on', async () => {
    service = await makeService({ testControl: false });
    // An unregistered route answers 404 whatever the payload holds, so an empty object serves for
    // the whole list.
    for (const path of [
      'reply-delay',
      'reply-pace',
      'balance',
      'expire-token',
      'manifest',
      'reset-limits',
      'stored-at',
      'clock',
    ]) {
      expect((await control(path, {})).statusCode).toBe(404);
    }
  });

  it('sets the reply delay for the sends that follow', async () => {
    // The delay starts at 0, so a gap of 5000 can come only from the control call below.
    service = await makeService({ testControl: true, replyDelayMs: 0 });
    const account = await signUp(service.app);
    expect((await control('reply-delay', { ms: 5000 })).statusCode).toBe(200);
    const sent = (await send(service.app, account.token, 'slow')).json();
    // The query has no filter or order, so it relies on this test having queued a single reply.
    const job = (await service.app.services.repos.db.get<Record<string, unknown>>(
      'SELECT run_at FROM reply_jobs',
    )) as {
      run_at: number;
    };
    // `run_at` is in milliseconds while `created_at` is a date string, hence the parse. The exact
    // difference holds because both derive from the same instant.
    expect(job.run_at - Date.parse(sent.messages[0].created_at)).toBe(5000);
  });

  it('makes the local text replies that follow as long as asked, then as composed again', async () => {
    service = await makeService({ testControl: true, replyDelayMs: 0 });
    const account = await signUp(service.app);
    // Splitting leaves empty strings at leading or trailing white space. Filtering them out keeps
    // them from counting as words, so an empty text gives 0 and not 1.
    const words = (text: string) => text.split(/\s+/).filter(Boolean).length;
    // Settling before listing matters: until the worker has finished, the last message could still
    // be the question itself.
    const replyTo = async (question: string) => {
      const sent = (await send(service.app, account.token, question)).json();
      await service.settle();
      const listed = await messagesOf(service.app, account.token, sent.dialogue_id);
      return listed.messages.at(-1) as { sender: string; content: string };
    };
    expect(
      (await control('reply-pace', { words_per_second: 0, reply_words: 1200 })).statusCode,
    ).toBe(200);
    const long = await replyTo('Tell me everything');
    expect(long.sender).toBe('model');
    expect(words(long.content)).toBe(1200);

    // Leaving out `reply_words` clears the 1200 set earlier; it does not keep the previous value.
    expect((await control('reply-pace', { words_per_second: 0 })).statusCode).toBe(200);
    const short = await replyTo('Tell me everything');
    expect(words(short.content)).toBeLessThan(300);
    // Both replies answer the same question, so this shows that a requested length extends the
    // composed text and leaves its beginning as it was.
    expect(long.content.startsWith(short.content)).toBe(true);
    expect((await control('reply-pace', { words_per_second: 0, reply_words: -1 })).statusCode).toBe(
      422,
    );
  });

  it('tells when each reply and failure mark was stored, on the clock it shows', async () => {
    service = await makeService({ testControl: true });
    const account = await signUp(service.app);
    const clockNow = async () => (await control('clock', {})).json().now as number;
    // The clock is read before the sends and again after the worker settles, which gives a window
    // that both stored times must fall into.
    const before = await clockNow();
    const answered = (await send(service.app, account.token, 'hello')).json();
    // This model makes the reply fail. The failure is marked on the question, so the id looked up
    // later is that of the sent message, not of a reply.
    const failed = (
      await send(service.app, account.token, 'fail', { provider: 'Loopback', model: 'lb-fault-1' })
    ).json();
    await service.settle();
    const after = await clockNow();
    const listed = await messagesOf(service.app, account.token, answered.dialogue_id);
    const question = answered.messages[0].id as number;
    // The reply is found by the question it answers, which does not depend on its position in the
    // list.
    const reply = listed.messages.find(
      (m: { parent_message_id: number | null }) => m.parent_message_id === question,
    ).id as number;
    const failure = failed.messages[0].id as number;

    const stored = await control('stored-at', { ids: [reply, failure, question] });
    expect(stored.statusCode).toBe(200);
    // Keying the records by message id keeps the checks below independent of the order in which
    // the route returns them.
    const at = new Map(
      (stored.json().stored as { message_id: number; at: number | null }[]).map((entry) => [
        entry.message_id,
        entry.at,
      ]),
    );
    // The bounds are inclusive because the clock may show the same time before, during and after
    // the work.
    for (const id of [reply, failure]) {
      expect(at.get(id)).toBeGreaterThanOrEqual(before);
      expect(at.get(id)).toBeLessThanOrEqual(after);
    }
    // A question is stored by the send, not by the worker: no record.
    expect(at.get(question)).toBeNull();
  });

  it('sets a balance and expires every token of an account', async () => {
    service = await makeService({ testControl: true });
    const account = await signUp(service.app);
    expect((await control('balance', { email: account.email, balance: 42.5 })).statusCode).toBe(
      200,
    );
    const balance = await service.app.inject({
      method: 'POST',
      url: '/profile/balance',
      headers: bearer(account.token),
    });
    expect(balance.json()).toEqual({ balance: 42.5 });
    // The same token was accepted for the balance request just above, so the 401 below comes from
    // this call and not from a bad token.
    expect((await control('expire-token', { email: account.email })).statusCode).toBe(200);
    const after = await service.app.inject({
      method: 'POST',
      url: '/profile/balance',
      headers: bearer(account.token),
    });
    expect(after.statusCode).toBe(401);
    // An unknown email is reported as 404, so a mistyped address in a test does not pass silently.
    expect((await control('expire-token', { email: 'nobody@example.com' })).statusCode).toBe(404);
  });

  it('publishes a manifest and package that the distribution server hands out', async () => {
    service = await makeService({ testControl: true });
    // The origin must be set before publishing, since the manifest's `download_url` is built from
    // it. Nothing has to listen on port 9999: the distribution app is called in process.
    service.app.services.runtime.redistOrigin = 'http://127.0.0.1:9999';
    const published = await control('manifest', {
      version: '2.0.0',
      build_number: 43,
      force_update: true,
      release_notes: 'Faster chats',
      package_text: 'pretend apk',
    });
    expect(published.statusCode).toBe(200);
    // The expected digest is computed here from the package text, so it checks the published value
    // independently.
    const sha256 = createHash('sha256').update('pretend apk').digest('hex');
    // The file name in the address carries the build number, 43, not the version.
    const expected = {
      version: '2.0.0',
      build_number: 43,
      download_url: 'http://127.0.0.1:9999/redist/brightwick-43.apk',
      force_update: true,
      release_notes: 'Faster chats',
      sha256,
    };
    expect(published.json()).toEqual(expected);

    // The distribution app is a separate instance that shares just the configuration, so it must
    // find what the service published through that. Its log output is discarded.
    const redist = await buildRedistApp(service.config, { logStream: { write: () => {} } });
    // The `afterEach` hook knows only `service`, so this app has to be closed here even when an
    // expectation throws.
    try {
      const manifest = await redist.inject({ method: 'GET', url: '/redist/version.json' });
      expect(manifest.statusCode).toBe(200);
      expect(manifest.json()).toEqual(expected);
      expect(manifest.headers['cache-control']).toBe('no-store');
      expect(manifest.headers['access-control-allow-origin']).toBe('*');
      const pkg = await redist.inject({ method: 'GET', url: '/redist/brightwick-43.apk' });
      expect(pkg.body).toBe('pretend apk');
      // 'pretend apk' is 7 + 1 + 3 = 11 bytes, and header values are strings.
      expect(pkg.headers['content-length']).toBe('11');
      expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
      // Neither a path that climbs out of `/redist` nor a route of the main service may be
      // answered by this app.
      expect(
        (await redist.inject({ method: 'GET', url: '/redist/../brightwick.sqlite' })).statusCode,
      ).toBe(404);
      expect(
        (await redist.inject({ method: 'GET', url: '/interaction/dialogues' })).statusCode,
      ).toBe(404);
    } finally {
      await redist.close();
    }
  });

  it('answers 204 without a body for the manifest before anything is published', async () => {
    service = await makeService();
    const redist = await buildRedistApp(service.config, { logStream: { write: () => {} } });
    try {
      // HEAD has to behave like GET, including the headers that forbid caching and allow other
      // origins.
      for (const method of ['GET', 'HEAD'] as const) {
        const reply = await redist.inject({ method, url: '/redist/version.json' });
        expect(reply.statusCode).toBe(204);
        expect(reply.body).toBe('');
        expect(reply.headers['cache-control']).toBe('no-store');
        expect(reply.headers['access-control-allow-origin']).toBe('*');
      }
      // An unknown name gives 404, which keeps "nothing published yet" (204) distinct from "no
      // such file".
      expect((await redist.inject({ method: 'GET', url: '/redist/other.json' })).statusCode).toBe(
        404,
      );
    } finally {
      await redist.close();
    }
  });
});

describe('test control: conversations', () => {
  const list = async (token: string, q?: string) =>
    (
      await service.app.inject({
        method: 'GET',
        url: '/interaction/dialogues',
        query: q === undefined ? {} : { q },
        headers: bearer(token),
      })
    ).json() as { dialogues: { id: number; title: string; updated_at: string }[]; total: number };

  it('creates conversations with their dates and messages, and fills a list with copies', async () => {
    service = await makeService({ testControl: true });
    const account = await signUp(service.app);
    // The older conversation is created first, yet the list below starts with the newer one, so
    // the order must follow `updated_at` and not the ids. The dates also come back with
    // milliseconds added.
    const created = await control('dialogues', {
      email: account.email,
      dialogues: [
        {
          title: 'Old trip',
          updated_at: '2026-01-01T08:00:00Z',
          messages: [
            { sender: 'user', content: 'Where to?' },
            { sender: 'model', content: 'Lisbon' },
          ],
        },
        { title: 'Newer', updated_at: '2026-03-01T08:00:00Z' },
      ],
    });
    expect(created.statusCode).toBe(200);
    const [tripId] = created.json().ids as number[];
    expect((await list(account.token)).dialogues.map((d) => [d.title, d.updated_at])).toEqual([
      ['Newer', '2026-03-01T08:00:00.000Z'],
      ['Old trip', '2026-01-01T08:00:00.000Z'],
    ]);

    // `total` is the size to reach, not the number to add. With two conversations present, 7 - 2 =
    // 5 copies are made, three of them from 'Old trip'.
    expect((await control('dialogue-copies', { email: account.email, total: 7 })).statusCode).toBe(
      200,
    );
    const filled = await list(account.token);
    expect(filled.total).toBe(7);
    // The ' #' in the prefix leaves out the original, whose title is plain 'Old trip'.
    const copies = filled.dialogues.filter((d) => d.title.startsWith('Old trip #'));
    expect(copies.map((d) => d.title).sort()).toEqual([
      'Old trip #1',
      'Old trip #2',
      'Old trip #3',
    ]);
    // Each copy carries the messages, its reply still answering its own question.
    const messages = (
      await service.app.inject({
        method: 'GET',
        url: `/interaction/dialogues/${copies[0].id}/messages`,
        headers: bearer(account.token),
      })
    ).json().messages as { id: number; content: string; parent_message_id: number | null }[];
    expect(messages.map((m) => m.content)).toEqual(['Where to?', 'Lisbon']);
    expect(messages[1].parent_message_id).toBe(messages[0].id);
    expect(copies[0].id).not.toBe(tripId);
    // Copies are older than what they copy, so the originals stay on top.
    expect(filled.dialogues[0].title).toBe('Newer');
    // Filling again to the same size adds nothing.
    await control('dialogue-copies', { email: account.email, total: 7 });
    expect((await list(account.token)).total).toBe(7);
  });

  it('refuses a reply without a message before it, creating nothing', async () => {
    service = await makeService({ testControl: true });
    const account = await signUp(service.app);
    // The first conversation is valid and comes before the bad one. A total of 0 afterwards
    // therefore shows that the request is applied as a whole or not at all.
    const refused = await control('dialogues', {
      email: account.email,
      dialogues: [
        { title: 'Fine', updated_at: '2026-01-01T08:00:00Z' },
        {
          title: 'Bad',
          updated_at: '2026-01-01T08:00:00Z',
          messages: [{ sender: 'model', content: 'x' }],
        },
      ],
    });
    expect(refused.statusCode).toBe(400);
    expect((await list(account.token)).total).toBe(0);
  });

  describe('appending messages', () => {
    interface Listed {
      id: number;
      sender: string;
      content: string;
      parent_message_id: number | null;
      tokens: number | null;
      created_at: string;
    }
    const user = (content: string) => ({ sender: 'user', content });
    const model = (content: string) => ({ sender: 'model', content });
    // The conversation is dated at the start of 2026, and its id is returned for the append calls.
    const seedOne = async (email: string, messages: object[]) =>
      (
        await control('dialogues', {
          email,
          dialogues: [{ title: 'Bench', updated_at: '2026-01-01T08:00:00Z', messages }],
        })
      ).json().ids[0] as number;

    it('adds them in order at the current time, each reply answering the question before it', async () => {
      service = await makeService({ testControl: true });
      const account = await signUp(service.app);
      // The seed ends with an unanswered question, so that the append below can begin with a
      // reply.
      const dialogueId = await seedOne(account.email, [
        user('First?'),
        model('One'),
        user('Second?'),
      ]);
      const appended = await control('dialogue-messages', {
        email: account.email,
        dialogue_id: dialogueId,
        messages: [model('Two'), user('Third?'), model('Three')],
      });
      expect(appended.statusCode).toBe(200);
      const ids = appended.json().ids as number[];
      const listed = (await messagesOf(service.app, account.token, dialogueId))
        .messages as Listed[];
      // The first three messages are the seeded ones; the rest must match the returned ids in the
      // order they were sent.
      expect(listed.slice(3).map((m) => m.id)).toEqual(ids);
      // Translating parent ids into contents lets the expected table name the question that is
      // answered. A null parent stays null through the `&&`. In the table, the seeded reply has 0
      // tokens and the appended ones 80.
      const byId = new Map(listed.map((m) => [m.id, m.content]));
      expect(
        listed.map((m) => [
          m.sender,
          m.content,
          m.parent_message_id && byId.get(m.parent_message_id),
          m.tokens,
        ]),
      ).toEqual([
        ['user', 'First?', null, null],
        ['model', 'One', 'First?', 0],
        ['user', 'Second?', null, null],
        // The leading reply answers the conversation's newest question.
        ['model', 'Two', 'Second?', 80],
        ['user', 'Third?', null, null],
        ['model', 'Three', 'Third?', 80],
      ]);
      // Exact equality needs a clock that stands still between the append and this line.
      const now = service.clock.now().toISOString();
      expect(listed.slice(3).map((m) => m.created_at)).toEqual([now, now, now]);
    });

    it("refuses another account's conversation and a reply with nothing to answer, adding nothing", async () => {
      service = await makeService({ testControl: true });
      const owner = await signUp(service.app);
      const other = await signUp(service.app);
      // One conversation without messages serves both refusals: it belongs to the wrong account
      // for the first, and offers nothing to answer for the second.
      const empty = await seedOne(owner.email, []);
      const append = (email: string, messages: object[]) =>
        control('dialogue-messages', { email, dialogue_id: empty, messages });

      // The answer is the one for a missing dialogue, so it does not tell the other account that
      // this id exists.
      const foreign = await append(other.email, [user('Mine now?')]);
      expect([foreign.statusCode, foreign.json()]).toEqual([404, { detail: 'Dialogue not found' }]);
      // The question that follows cannot serve as the parent, and although it is valid by itself
      // it must not be stored either.
      const leading = await append(owner.email, [model('To what?'), user('Late question')]);
      expect([leading.statusCode, leading.json()]).toEqual([
        400,
        { detail: 'A reply needs a message before it' },
      ]);
      expect((await messagesOf(service.app, owner.token, empty)).messages).toEqual([]);
    });
  });
});
