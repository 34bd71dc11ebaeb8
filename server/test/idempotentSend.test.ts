/*
 * Checks that a send repeated with the same Idempotency-Key is stored, answered and charged once,
 * and that the key cannot be reused for a different request. sendKeyed covers ordinary sends and
 * can omit the key, while sendBody passes a body through untouched for tests about single fields.
 * Both act on the service in the module variable, so a test has to assign it before sending. Tests
 * call settle before they count replies or charges, because the background worker writes those
 * after the send was answered. The last test covers the CORS preflight for the header.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bearer, makeService, signUp, type Account, type TestService, scalar } from './helpers.js';

/**
 * Replaced in every test; one that skipped the assignment would make the hook close the previous
 * service a second time.
 */
let service: TestService;
afterEach(() => service.close());

const KEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f0';

function sendKeyed(
  account: Account,
  content: string,
  key: string | undefined,
  dialogueId: number | null = null,
) {
  // An undefined key leaves the header out altogether, and a null dialogueId starts a new
  // conversation.
  return service.app.inject({
    method: 'POST',
    url: '/interaction/messages-async',
    headers: { ...bearer(account.token), ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: {
      payload: { content, provider: 'Brightwick', model: 'bw-scribe-1', dialogue_id: dialogueId },
      context_policy: 'default',
      use_tools: true,
      use_personas: false,
    },
  });
}

interface Body {
  payload: Record<string, unknown>;
  /**
   * Leaves room for top-level fields such as context_policy and use_personas.
   */
  [field: string]: unknown;
}

/** A keyed send of the whole body as given, so tests control every field. */
function sendBody(account: Account, key: string, body: Body) {
  return service.app.inject({
    method: 'POST',
    url: '/interaction/messages-async',
    headers: { ...bearer(account.token), 'idempotency-key': key },
    payload: body,
  });
}

/**
 * Counts across all accounts and conversations, so a message stored in an unexpected place is
 * noticed too.
 */
const userMessages = async () =>
  await scalar(
    service.app.services.repos.db,
    "SELECT count(*) FROM messages WHERE sender = 'user'",
  );

/**
 * The wide date range takes in the test clock, which starts in 2026; the filter drops other ledger
 * entries, such as the starting credit.
 */
const usageRows = async (account: Account) =>
  (await service.app.services.repos.ledger.between(account.id, '2000-01-01', '2100-01-01')).filter(
    (row) => row.type === 'usage',
  );

describe('a send with an Idempotency-Key', () => {
  it('is applied once: a repeat gets the stored copy, one reply and one charge follow', async () => {
    service = await makeService({ startingCredit: 1 });
    const account = await signUp(service.app);
    const first = await sendKeyed(account, 'only once', KEY);
    expect(first.statusCode).toBe(200);
    await service.settle();

    // The reply has been charged; even an empty purse now answers the repeat.
    await service.app.services.repos.users.setBalance(account.id, 0);
    // A new send would be refused for lack of money, so a 200 shows that the stored copy is found
    // before the balance can refuse it.
    const again = await sendKeyed(account, 'only once', KEY);
    expect(again.statusCode).toBe(200);
    expect(again.json().dialogue_id).toBe(first.json().dialogue_id);
    expect(again.json().messages).toEqual([
      expect.objectContaining({ id: first.json().messages[0].id, content: 'only once' }),
    ]);
    // Gives a wrongly queued second reply the chance to appear before the counts below.
    await service.settle();

    const stored = await service.app.services.repos.messages.all(first.json().dialogue_id);
    expect(stored.map((m) => m.sender)).toEqual(['user', 'model']);
    expect(await usageRows(account)).toHaveLength(1);
  });

  it('stores one message when copies of the send race each other', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    // The copies go out without waiting for each other, so several may look for the key before one
    // is stored. All five must still answer with the same message and conversation.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => sendKeyed(account, 'raced', KEY)),
    );
    expect(new Set(replies.map((r) => r.json().messages[0].id)).size).toBe(1);
    expect(new Set(replies.map((r) => r.json().dialogue_id)).size).toBe(1);
    await service.settle();
    // Two rows: the user's message and a single reply.
    expect(
      await service.app.services.repos.messages.all(replies[0].json().dialogue_id),
    ).toHaveLength(2);
  });

  it('stores one message when a repeat slips past the first look (the key decides in the transaction)', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const first = (await sendKeyed(account, 'once', KEY)).json();
    // Makes one lookup miss, as if the first copy were not stored yet; later calls reach the real
    // method. The repeat then goes on to the storing step and has to be recognised there, a path
    // the race above may or may not take.
    vi.spyOn(service.app.services.repos.messages, 'findBySendKey').mockResolvedValueOnce(undefined);
    const again = (await sendKeyed(account, 'once', KEY)).json();
    expect(again.messages[0].id).toBe(first.messages[0].id);
    await service.settle();
    expect(await service.app.services.repos.messages.all(first.dialogue_id)).toHaveLength(2);
  });

  it('is scoped to the account; without a key every send is stored', async () => {
    service = await makeService();
    const alice = await signUp(service.app);
    const bob = await signUp(service.app);
    const mine = (await sendKeyed(alice, 'same words', KEY)).json();
    const theirs = (await sendKeyed(bob, 'same words', KEY)).json();
    // The same key and text from two accounts must not hand one account's message or conversation
    // to the other.
    expect(theirs.dialogue_id).not.toBe(mine.dialogue_id);
    expect(theirs.messages[0].id).not.toBe(mine.messages[0].id);

    // Both go to the same conversation with the same text, so they would be indistinguishable if
    // anything but a key were used to spot repeats.
    const a = (await sendKeyed(alice, 'twice', undefined, mine.dialogue_id)).json();
    const b = (await sendKeyed(alice, 'twice', undefined, mine.dialogue_id)).json();
    expect(b.messages[0].id).not.toBe(a.messages[0].id);
  });

  // The first row needs the earlier send under KEY. The other two fail on the form of the key, 256
  // characters being one over the limit.
  it.each([
    ['reused for another text', KEY, 'other words', 422],
    ['longer than 255 characters', 'k'.repeat(256), 'fine', 422],
    ['with a blank inside', 'two words', 'fine', 422],
  ])('is refused when %s', async (_, key, content, status) => {
    service = await makeService();
    const account = await signUp(service.app);
    await sendKeyed(account, 'first words', KEY);
    const reply = await sendKeyed(account, content, key);
    expect(reply.statusCode).toBe(status);
  });
});

describe('a repeat of an Idempotency-Key', () => {
  // Leaves out the optional fields, so a case can change one aspect at a time and defaults can be
  // compared with spelt-out values.
  const first: Body = {
    payload: { content: 'draw me', provider: 'Brightwick', model: 'bw-scribe-1' },
  };

  // The table is built before any service exists, so each row is a function that receives the id
  // of a real conversation when its test runs.
  it.each<[string, (other: number) => Body]>([
    [
      'another model',
      () => ({ payload: { ...first.payload, provider: 'Loopback', model: 'lb-echo-mini' } }),
    ],
    [
      'an image',
      () => ({ payload: { ...first.payload, image_url: 'https://example.com/cat.png' } }),
    ],
    ['another conversation', (other) => ({ payload: { ...first.payload, dialogue_id: other } })],
    ['another context policy', () => ({ ...first, context_policy: 'none' })],
    ['personas on', () => ({ ...first, use_personas: true })],
  ])('with %s is refused with 422 and stores nothing', async (_, changed) => {
    service = await makeService();
    const account = await signUp(service.app);
    // A real conversation of the same account, so the refusal comes from the key and not from an
    // unknown dialogue_id.
    const other = (await sendKeyed(account, 'elsewhere', undefined)).json().dialogue_id;
    expect((await sendBody(account, KEY, first)).statusCode).toBe(200);
    // Two at this point: 'elsewhere' and the keyed send.
    const before = await userMessages();

    const reply = await sendBody(account, KEY, changed(other));
    expect(reply.statusCode).toBe(422);
    expect(reply.json().detail).toMatch(/Idempotency-Key .*different request/);
    expect(await userMessages()).toBe(before);
    await service.settle();
  });

  it('matches the same request however its defaults are spelt', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const stored = (await sendBody(account, KEY, first)).json();
    // null, a blank image_url and the written-out defaults have to count as equal to fields left
    // out; comparing the raw bodies would refuse this repeat.
    const spelt = await sendBody(account, KEY, {
      payload: { ...first.payload, dialogue_id: null, image_url: '  ' },
      context_policy: 'default',
      use_tools: true,
      use_personas: false,
    });
    expect(spelt.statusCode).toBe(200);
    expect(spelt.json().messages[0].id).toBe(stored.messages[0].id);
    await service.settle();
  });

  it('stored before requests were bound to their keys still compares the text alone', async () => {
    service = await makeService();
    const account = await signUp(service.app);
    const stored = (await sendBody(account, KEY, first)).json();
    // The statement needs no WHERE because this database holds just the one keyed send.
    await service.app.services.repos.db.run('UPDATE message_send_keys SET request_hash = NULL');

    const otherModel = await sendBody(account, KEY, {
      payload: { ...first.payload, provider: 'Loopback', model: 'lb-echo-mini' },
    });
    // The changed model goes unnoticed and the stored message comes back; with the hash in place
    // the same change is refused with 422.
    expect(otherModel.statusCode).toBe(200);
    expect(otherModel.json().messages[0].id).toBe(stored.messages[0].id);
    const otherText = await sendBody(account, KEY, {
      payload: { ...first.payload, content: 'something else' },
    });
    expect(otherText.statusCode).toBe(422);
    await service.settle();
  });
});

it('lets browsers send the Idempotency-Key header from other origins', async () => {
  service = await makeService();
  // This is the preflight a browser sends before a cross-origin request with this header. If the
  // answer does not list the header, the browser withholds the actual send.
  const reply = await service.app.inject({
    method: 'OPTIONS',
    url: '/interaction/messages-async',
    headers: {
      origin: 'http://localhost:5173',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type,idempotency-key',
    },
  });
  expect(reply.statusCode).toBe(204);
  // Header names ignore case, hence the lower-casing; String also copes with an absent header,
  // which then fails the match.
  expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
    'idempotency-key',
  );
});
