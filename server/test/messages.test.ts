/*
 * Exercises the message routes end to end: sending, refusals, reading with a limit, and what the
 * models answer. A send returns before the reply exists, because a worker produces it later. The
 * tests therefore call `settle` before they read the conversation back, and between sends when the
 * order of messages matters. Each test assigns its own service to the shared `service` variable,
 * and the cleanup closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  bearer,
  makeService,
  messagesOf,
  send,
  signUp,
  type TestService,
  scalar,
} from './helpers.js';

let service: TestService;
afterEach(() => service.close());

/**
 * Only the fields that the tests compute with have a precise type; the index signature lets the
 * others be read as `unknown`.
 */
interface WireMessage {
  id: number;
  sender: string;
  content: string;
  parent_message_id: number | null;
  [key: string]: unknown;
}

/**
 * The order matters as well as the names, since the test compares this list with `Object.keys` of
 * a message.
 */
const MESSAGE_KEYS = [
  'id',
  'dialogue_id',
  'ai_model_id',
  'sender',
  'message_type',
  'content',
  'chain_id',
  'tokens',
  'image_data',
  'ai_model_name',
  'ai_provider_name',
  'supposed_model_id',
  'supposed_model_name',
  'supposed_provider_name',
  'parent_message_id',
  'last_error_at',
  'last_error',
  'created_at',
  'updated_at',
];

describe('sending', () => {
  it('stores the user message, answers at once, and the reply follows with its parent and model', async () => {
    // The long delay keeps the reply from being due, so the test can look at the conversation
    // before the model has answered.
    service = await makeService({ replyDelayMs: 60_000 });
    const account = await signUp(service.app);
    const reply = await send(service.app, account.token, 'How do tides work?');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ dialogue_finished: false, total: 1, new_count: 1, limit: null });
    expect(body.messages).toHaveLength(1);
    const [sent] = body.messages as WireMessage[];
    expect(Object.keys(sent)).toEqual(MESSAGE_KEYS);
    expect(sent).toMatchObject({
      dialogue_id: body.dialogue_id,
      sender: 'user',
      message_type: 'text',
      content: 'How do tides work?',
      supposed_model_name: 'bw-scribe-1',
      supposed_provider_name: 'Brightwick',
      last_error_at: null,
    });
    expect(sent.id).toBeGreaterThanOrEqual(1);

    // Not yet due: nothing but the user's message.
    await service.settle();
    expect((await messagesOf(service.app, account.token, body.dialogue_id)).messages).toHaveLength(
      1,
    );

    // The clock moves by exactly the reply delay, which makes the job due. The worker is then told
    // to look for work, and `settle` waits for the result.
    service.clock.advance(60_000);
    service.app.services.worker.notify();
    await service.settle();
    // Passing the sent message's id asks only for what came after it, so the single message
    // returned is the reply.
    const after = await messagesOf(service.app, account.token, body.dialogue_id, sent.id);
    expect(after.messages).toHaveLength(1);
    const answer = after.messages[0] as WireMessage;
    // The two kinds of message name the model in different fields: the user's message holds the
    // requested one in the `supposed_` fields, the reply holds the one that answered in the `ai_`
    // fields. The next check ties the two ids together.
    expect(answer).toMatchObject({
      sender: 'model',
      parent_message_id: sent.id,
      ai_model_name: 'bw-scribe-1',
      ai_provider_name: 'Brightwick',
      supposed_model_id: null,
      chain_id: sent.chain_id,
    });
    expect(answer.ai_model_id).toBe(sent.supposed_model_id);
    expect(answer.id).toBeGreaterThan(sent.id);
    expect(answer.tokens).toBeGreaterThan(0);
    expect(answer.content).toContain('How do tides work?');
  });

  it('posts into an existing conversation and keeps ids growing in conversation order', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const first = (await send(service.app, account.token, 'one')).json();
    await service.settle();
    const second = await send(service.app, account.token, 'two', { dialogueId: first.dialogue_id });
    expect(second.json().dialogue_id).toBe(first.dialogue_id);
    await service.settle();
    const all = (await messagesOf(service.app, account.token, first.dialogue_id))
      .messages as WireMessage[];
    expect(all.map((m) => [m.sender, m.content.split('\n')[0]])).toEqual([
      ['user', 'one'],
      ['model', '## Scribe 1: one'],
      ['user', 'two'],
      ['model', '## Scribe 1: two'],
    ]);
    const ids = all.map((m) => m.id);
    // The comparison function is needed because a plain `sort` orders numbers as text and would
    // put 10 before 9. Sorting would not reveal a repeated id, so the set below checks that all
    // four differ.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(new Set(ids).size).toBe(4);
  });

  it('attaches an image address to the user message', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    // The MIME type follows from the file extension despite its capitals and the query string
    // after it: `cat.PNG?x=1` gives `image/png`. The address itself is stored unchanged.
    const body = (
      await send(service.app, account.token, 'Describe the image', {
        imageUrl: 'https://img.example/cat.PNG?x=1',
      })
    ).json();
    expect(body.messages[0]).toMatchObject({
      message_type: 'image',
      image_data: [
        { data_type: 'url', mime_type: 'image/png', data: 'https://img.example/cat.PNG?x=1' },
      ],
    });
  });

  // A model is looked up by provider and name together, so a known name under the wrong provider
  // counts as unknown. A disabled model is found but refused with a different message.
  it.each([
    ['an unknown model', { model: 'gpt-imaginary' }, 422, /Unknown model/],
    ['a disabled model', { model: 'bw-scribe-0' }, 422, /not available/],
    ['the right name under another provider', { provider: 'Loopback' }, 422, /Unknown model/],
    ['a conversation that does not exist', { dialogueId: 4242 }, 404, /not found/],
  ])('refuses %s', async (_case, options, status, message) => {
    service = await makeService();
    const account = await signUp(service.app);
    const reply = await send(service.app, account.token, 'hello', options);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().detail).toMatch(message);
    // The count covers the whole table, so it also shows that a refused send leaves no user
    // message behind.
    const count = await scalar(service.app.services.repos.db, 'SELECT count(*) FROM messages');
    expect(count).toBe(0);
  });

  it.each([
    [
      'blank content',
      {
        payload: {
          content: '   ',
          provider: 'Brightwick',
          model: 'bw-scribe-1',
          dialogue_id: null,
          image_url: null,
        },
      },
    ],
    ['no payload', { context_policy: 'default' }],
    [
      'an unknown context policy',
      {
        payload: { content: 'x', provider: 'Brightwick', model: 'bw-scribe-1' },
        context_policy: 'everything',
      },
    ],
    [
      'a text conversation id',
      { payload: { content: 'x', provider: 'Brightwick', model: 'bw-scribe-1', dialogue_id: '5' } },
    ],
  ])('answers 422 with field problems for %s', async (_case, payload) => {
    service = await makeService();
    const account = await signUp(service.app);
    // The body goes in as written, so that malformed shapes reach the route's own validation.
    const reply = await service.app.inject({
      method: 'POST',
      url: '/interaction/messages-async',
      headers: bearer(account.token),
      payload,
    });
    expect(reply.statusCode).toBe(422);
    // Here `detail` is a list of problems with a `msg` each, while the refusals in the test above
    // give a single text.
    expect(reply.json().detail[0].msg).toEqual(expect.any(String));
  });
});

describe('reading messages', () => {
  it('returns only the newest messages of a long history, with the limit', async () => {
    service = await makeService({ messageLimit: 5 });
    const account = await signUp(service.app);
    const id = (await send(service.app, account.token, 'm0')).json().dialogue_id;
    await service.settle();
    // With the first send this makes four questions and four replies, 8 messages in all. The
    // newest five are the reply to m1, then m2, its reply, m3 and its reply, which is why the
    // first one listed mentions m1 and the last is from the model.
    for (let i = 1; i < 4; i++) {
      await send(service.app, account.token, `m${i}`, { dialogueId: id });
      await service.settle();
    }
    const full = (await messagesOf(service.app, account.token, id)) as {
      messages: WireMessage[];
      limit: number;
    };
    expect(full.limit).toBe(5);
    // `total` counts the whole history, not just the five messages returned.
    expect(full).toMatchObject({ total: 8 });
    expect(full.messages).toHaveLength(5);
    expect(full.messages[0].content).toContain('m1');
    expect(full.messages.at(-1)!.sender).toBe('model');

    // Reading on from the first of the five leaves four newer messages. They all fit, and `limit`
    // is null instead of 5.
    const after = await messagesOf(service.app, account.token, id, full.messages[0].id);
    expect(after.messages).toHaveLength(4);
    expect(after.limit).toBeNull();
    expect(after.new_count).toBe(4);
  });

  it('answers an empty list after the last message and the whole list after 0', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const id = (await send(service.app, account.token, 'hello')).json().dialogue_id;
    await service.settle();
    const all = await messagesOf(service.app, account.token, id);
    const last = all.messages.at(-1).id;
    expect((await messagesOf(service.app, account.token, id, last)).messages).toEqual([]);
    // Ids start at 1 or above, so 0 lies before every message and gives the same list as a read
    // without a starting point.
    expect((await messagesOf(service.app, account.token, id, 0)).messages).toEqual(all.messages);
  });
});

describe('model behaviour', () => {
  it('marks the user message when the model fails and charges nothing', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const sent = (
      await send(service.app, account.token, 'break please', {
        provider: 'Loopback',
        model: 'lb-fault-1',
      })
    ).json();
    await service.settle();
    const list = await messagesOf(service.app, account.token, sent.dialogue_id, 0);
    // A failed model leaves no reply of its own: the only message is the user's, and the error is
    // recorded on it.
    expect(list.messages).toHaveLength(1);
    expect(list.messages[0].last_error_at).toEqual(expect.any(String));
    expect(list.messages[0].last_error).toMatchObject({ code: 'model_failed' });
    const balance = await service.app.inject({
      method: 'POST',
      url: '/profile/balance',
      headers: bearer(account.token),
    });
    // An untouched starting credit shows that the failed attempt cost nothing.
    expect(balance.json().balance).toBe(service.config.startingCredit);
  });

  it('answers an image model with an SVG image', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const sent = (
      await send(service.app, account.token, 'a red fox', { model: 'bw-canvas-1' })
    ).json();
    await service.settle();
    const [, reply] = (await messagesOf(service.app, account.token, sent.dialogue_id)).messages;
    expect(reply.message_type).toBe('image');
    expect(reply.image_data).toEqual([
      { data_type: 'url', mime_type: 'image/svg+xml', data: expect.any(String) },
    ]);
    // The image arrives as a data URI. Its prefix has to go before decoding, and a different
    // prefix would stay in place and spoil the decoded text that the next check expects to begin
    // with `<svg`.
    const svg = Buffer.from(
      reply.image_data[0].data.replace('data:image/svg+xml;base64,', ''),
      'base64',
    ).toString();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/);
    expect(svg).toContain('a red fox');
  });

  it('gives the model all earlier messages by default and only its own with same_model', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const id = (await send(service.app, account.token, 'to scribe')).json().dialogue_id;
    await service.settle();
    await send(service.app, account.token, 'to echo', {
      dialogueId: id,
      provider: 'Loopback',
      model: 'lb-echo-mini',
    });
    await service.settle();
    // Asks one more question in the same conversation and returns the text of the newest message,
    // the reply. Each call adds two messages, so the counts expected below depend on the order of
    // the calls.
    const seen = async (policy: string) => {
      await send(service.app, account.token, `with ${policy}`, {
        dialogueId: id,
        contextPolicy: policy,
      });
      await service.settle();
      return (await messagesOf(service.app, account.token, id)).messages.at(-1).content as string;
    };
    // same_model: only "to scribe" and its reply, not the exchange with the other model.
    const own = await seen('same_model');
    expect(own).toContain('I can see 2 earlier messages (this model only)');
    expect(own).toContain('Earlier you asked: “to scribe”');
    const all = await seen('default');
    // Three exchanges come before this question: the one with scribe, the one with echo and the
    // `same_model` one, so 6 messages. The latest earlier question is quoted with its underscore
    // escaped for Markdown.
    expect(all).toContain('I can see 6 earlier messages (all messages)');
    expect(all).toContain('Earlier you asked: “with same\\_model”');
    // Eight messages precede this question by now, yet the policy hides them all.
    expect(await seen('none')).toContain('I can see 0 earlier messages');
  });

  it('answers under the persona name only when personas are on', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    // Starts a new conversation on each call, so index 1 is the reply; its first line is the
    // heading that carries the name.
    const heading = async (usePersonas: boolean) => {
      const id = (await send(service.app, account.token, 'hi', { usePersonas })).json().dialogue_id;
      await service.settle();
      return (await messagesOf(service.app, account.token, id)).messages[1].content.split('\n')[0];
    };
    expect(await heading(true)).toBe('## Quill: hi');
    expect(await heading(false)).toBe('## Scribe 1: hi');
  });
});
