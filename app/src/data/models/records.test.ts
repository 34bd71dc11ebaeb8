/*
 * Runs one generic suite over each row of `cases`, a shorter one over the request records, and
 * separate tests over the free-form members. For each row the suite takes the keys not listed as
 * optional as required, then builds bad input by removing, nulling or mistyping one key of the
 * sample. Samples are spread before they are changed, so constants shared between rows stay
 * intact. A further readable record gets the whole suite by adding one row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AiModel,
  AppVersionInfo,
  AuthResponse,
  BalanceResponse,
  BillingTransaction,
  CryptoDepositResponse,
  CryptoPaymentMethod,
  Dialogue,
  DialogueListResponse,
  DialogueRenameRequest,
  GoogleLoginRequest,
  ImageData,
  LoginRequest,
  Message,
  MessageListResponse,
  PasswordResetRequest,
  RegisterRequest,
  SendMessageRequest,
  User,
} from './index';
import type { JsonObject, JsonValue } from './json';
import type { WireRecord } from './wireRecord';

// The reading rules, checked for every record from one table: a full sample
// in the record's key order, which keys are optional, and which are integers.

const user = {
  id: 7,
  email: 'a@b.c',
  name: 'Ann',
  balance: 3.5,
  created_at: '2024-03-05T10:00:00Z',
};
const image = { data_type: 'url', mime_type: 'image/png', data: 'https://x/y.png' };
/**
 * Every key is filled, and in schema order, because the suite compares this object's keys with the
 * written ones. `last_error` nests an object in a list so that the round trip and the hash have to
 * go below the first level.
 */
const message = {
  id: 12,
  dialogue_id: 3,
  ai_model_id: 5,
  sender: 'model',
  message_type: 'text',
  content: 'Hello',
  chain_id: 'c1',
  tokens: 40,
  image_data: [image],
  ai_model_name: 'M',
  ai_provider_name: 'P',
  supposed_model_id: 5,
  supposed_model_name: 'M',
  supposed_provider_name: 'P',
  parent_message_id: 11,
  last_error_at: '2024-03-05T10:00:00Z',
  last_error: { code: 'quota', detail: [1, { deep: true }] },
  created_at: '2024-03-05T10:00:00Z',
  updated_at: '2024-03-05T10:00:01Z',
  input_tokens: 1240,
  output_tokens: 380,
  cost: '0.0031',
  stopped: true,
};
const dialogue = {
  id: 42,
  title: 'Trip',
  is_finished: false,
  is_archived: false,
  created_at: '2024-03-01T00:00:00Z',
  updated_at: '2024-03-02T00:00:00Z',
};

/**
 * One row of the table. All keys here are wire keys such as `created_at`, not field names such as
 * `createdAt`.
 */
interface RecordCase {
  name: string;
  /**
   * The static `fromJson` is stored detached from its class, so it must name that class, as `new
   * User(...)` does; one relying on `this` would break here.
   */
  read: (json: unknown) => WireRecord<object>;
  /**
   * Must hold the optional keys as well: a key missing here would be written as null or its
   * default, and the comparison of key lists would fail.
   */
  sample: JsonObject;
  /**
   * A key not listed here is tested as required, so forgetting an optional one makes the suite
   * expect an error that never comes.
   */
  optional?: string[];
  /**
   * Optional integers belong here too. A real such as `balance` does not, because it keeps its
   * fraction: 12.25 stays 12.25.
   */
  ints?: string[];
  /** What an absent optional key is written back as (default null). */
  absentAs?: Record<string, JsonValue>;
}

/**
 * Each `name` must equal the schema's name, since the suite looks for it in the error messages and
 * at the start of the text form.
 */
const cases: RecordCase[] = [
  {
    name: 'User',
    read: User.fromJson,
    sample: user,
    optional: ['id', 'name', 'balance', 'created_at'],
    ints: ['id'],
  },
  {
    name: 'AuthResponse',
    read: AuthResponse.fromJson,
    sample: {
      status: 'ok',
      access_token: 'tok',
      token_type: 'bearer',
      login_type: 'password',
      account_type: 'personal',
      name: 'Ann',
      is_admin: false,
      user,
    },
    optional: ['account_type', 'name', 'is_admin', 'user'],
  },
  { name: 'ImageData', read: ImageData.fromJson, sample: image },
  {
    name: 'Message',
    read: Message.fromJson,
    sample: message,
    optional: [
      'ai_model_id',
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
      'input_tokens',
      'output_tokens',
      'cost',
      'stopped',
    ],
    ints: [
      'id',
      'dialogue_id',
      'ai_model_id',
      'tokens',
      'supposed_model_id',
      'parent_message_id',
      'input_tokens',
      'output_tokens',
    ],
    absentAs: { stopped: false },
  },
  {
    name: 'MessageListResponse',
    read: MessageListResponse.fromJson,
    sample: {
      messages: [message],
      dialogue_id: 3,
      dialogue_summary: { topic: 'x', nested: { a: [1] } },
      dialogue_finished: false,
      total: 10,
      new_count: 1,
      limit: 50,
    },
    optional: ['dialogue_summary', 'total', 'new_count', 'limit'],
    ints: ['dialogue_id', 'total', 'new_count', 'limit'],
  },
  {
    name: 'AiModel',
    read: AiModel.fromJson,
    sample: {
      id: 1,
      provider: 'openai',
      developer: 'OpenAI',
      name: 'gpt-4o',
      short_name: 'GPT-4o',
      participant_name: 'Max',
      type: 'text',
      rate_date: '2024-03-01',
      price_per_million_input_tokens: '2.50',
      price_per_million_output_tokens: '10.00',
      price_per_output_image: '0',
      updated_at: '2024-03-01T00:00:00Z',
      disabled: false,
    },
    optional: ['participant_name'],
    ints: ['id'],
  },
  { name: 'Dialogue', read: Dialogue.fromJson, sample: dialogue, ints: ['id'] },
  {
    name: 'DialogueListResponse',
    read: DialogueListResponse.fromJson,
    sample: { dialogues: [dialogue], total: 1 },
    ints: ['total'],
  },
  { name: 'BalanceResponse', read: BalanceResponse.fromJson, sample: { balance: 12.25 } },
  {
    name: 'BillingTransaction',
    read: BillingTransaction.fromJson,
    sample: {
      date: '2024-03-05T10:00:00Z',
      model: 'm',
      agent: 'a',
      amount: -0.25,
      type: 'usage',
      description: 'd',
    },
  },
  {
    name: 'CryptoPaymentMethod',
    read: CryptoPaymentMethod.fromJson,
    sample: {
      chain_code: 'TRX',
      chain_name: 'TRON',
      token_symbol: 'USDT',
      token_name: 'Tether',
      token_contract: '',
    },
  },
  {
    name: 'CryptoDepositResponse',
    read: CryptoDepositResponse.fromJson,
    sample: { address: 'T123', chain_code: 'TRX', token_symbol: 'USDT' },
  },
  {
    name: 'AppVersionInfo',
    read: AppVersionInfo.fromJson,
    sample: {
      version: '1.2.0',
      build_number: 12,
      download_url: 'https://d/app.apk',
      force_update: true,
      release_notes: 'Fixes',
      sha256: 'ab12',
    },
    optional: ['force_update', 'release_notes', 'sha256'],
    ints: ['build_number'],
    absentAs: { force_update: false },
  },
];

function without(json: JsonObject, key: string): JsonObject {
  // Deleting from a shallow copy keeps the shared sample complete for the tests that follow.
  const copy = { ...json };
  delete copy[key];
  return copy;
}

/** A value of another JSON type than the sample's. */
function otherType(value: JsonValue): JsonValue {
  if (typeof value === 'string') return 1;
  // Arrays are tested before objects because `typeof` reports "object" for both.
  if (Array.isArray(value)) return { not: 'a list' };
  // `typeof null` is "object" as well, so null is excluded and falls through to the last case.
  if (typeof value === 'object' && value !== null) return 'not an object';
  return 'not a number or boolean';
}

// A row without `optional` or `ints` gets empty lists, so the tests generated from them simply do
// not exist for that record.
describe.each(cases)('$name', ({ name, read, sample, optional = [], ints = [], absentAs = {} }) => {
  // For `User` this leaves only `email`; for `DialogueListResponse`, which lists nothing as
  // optional, it keeps both `dialogues` and `total`.
  const required = Object.keys(sample).filter((key) => !optional.includes(key));

  it('reads and writes every key in order, and a re-read record is equal with the same hash', () => {
    const record = read(sample);
    expect(Object.keys(record.toJson())).toEqual(Object.keys(sample));
    // Going through text yields objects that share nothing with the first record, so equality
    // cannot come from common references.
    const again = read(JSON.parse(JSON.stringify(record.toJson())));
    expect(again.equals(record)).toBe(true);
    expect(again.hashCode).toBe(record.hashCode);
    expect(String(record).startsWith(`${name}(`)).toBe(true);
  });

  it('ignores keys it does not know', () => {
    expect(read({ ...sample, zz_unknown: [1, { a: 2 }] }).equals(read(sample))).toBe(true);
  });

  it.each(required)(
    'fails naming the record when required "%s" is missing, null or mistyped',
    (key) => {
      // For a required key null is as bad as missing, although both are accepted for an optional
      // one.
      for (const json of [
        without(sample, key),
        { ...sample, [key]: null },
        { ...sample, [key]: otherType(sample[key]) },
      ]) {
        expect(() => read(json)).toThrow(TypeError);
        // The message has to give the record first and then the quoted wire key, for example User
        // followed by "email".
        expect(() => read(json)).toThrow(new RegExp(`${name}.*"${key}"`));
      }
    },
  );

  it.each(optional)('reads optional "%s" missing or null as absent', (key) => {
    // `??` lets a listed `false` through, where `||` would turn it into null. So `stopped` is
    // expected back as false and `chain_id` as null.
    const absent = absentAs[key] ?? null;
    expect(read(without(sample, key)).toJson()[key]).toEqual(absent);
    expect(read({ ...sample, [key]: null }).toJson()[key]).toEqual(absent);
    // `last_error` takes any JSON value, so there is no wrong type to try on it.
    if (key !== 'last_error') {
      expect(() => read({ ...sample, [key]: otherType(sample[key]) })).toThrow(TypeError);
    }
  });

  it.each(ints)('truncates integer "%s" toward zero', (key) => {
    // The bounds stay below 2^53, about 9e15, where whole numbers are still exact in a double.
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), (value) => {
        // `Math.trunc(-0.4)` is -0, and `toBe` tells -0 from 0. The `|| 0` makes the expected
        // value plain 0, so the reader must never deliver -0.
        expect(read({ ...sample, [key]: value }).toJson()[key]).toBe(Math.trunc(value) || 0);
      }),
    );
  });

  it('fails on input that is not an object', () => {
    // Null and the empty array are the tricky inputs, since `typeof` calls both "object".
    for (const input of [null, [], 'x', 3]) expect(() => read(input)).toThrow(new RegExp(name));
  });
});

// Request records are only written: each from its fields, to its keys in order.
const requests: {
  name: string;
  record: WireRecord<object>;
  /**
   * Built separately from equal input: `equals` returns true at once for the same object, so
   * reusing `record` would not exercise the field comparison.
   */
  copy: WireRecord<object>;
  json: JsonObject;
}[] = [
  {
    name: 'LoginRequest',
    record: new LoginRequest({ email: 'a', password: 'p' }),
    copy: new LoginRequest({ email: 'a', password: 'p' }),
    json: { email: 'a', password: 'p' },
  },
  {
    name: 'RegisterRequest',
    record: new RegisterRequest({ email: 'a', password: 'p' }),
    copy: new RegisterRequest({ email: 'a', password: 'p' }),
    json: { email: 'a', password: 'p' },
  },
  {
    name: 'GoogleLoginRequest',
    record: new GoogleLoginRequest({ idToken: 'g' }),
    copy: new GoogleLoginRequest({ idToken: 'g' }),
    json: { id_token: 'g' },
  },
  {
    name: 'PasswordResetRequest',
    record: new PasswordResetRequest({ email: 'a' }),
    copy: new PasswordResetRequest({ email: 'a' }),
    json: { email: 'a' },
  },
  {
    name: 'SendMessageRequest',
    record: new SendMessageRequest({
      content: 'Hi',
      provider: 'p',
      model: 'm',
      dialogueId: 3,
      imageUrl: 'https://i',
    }),
    copy: new SendMessageRequest({
      content: 'Hi',
      provider: 'p',
      model: 'm',
      dialogueId: 3,
      imageUrl: 'https://i',
    }),
    json: { content: 'Hi', provider: 'p', model: 'm', dialogue_id: 3, image_url: 'https://i' },
  },
  {
    name: 'DialogueRenameRequest',
    record: new DialogueRenameRequest({ title: 'T' }),
    copy: new DialogueRenameRequest({ title: 'T' }),
    json: { title: 'T' },
  },
];

describe('request records', () => {
  it.each(requests)(
    '$name writes every key in order and equals a copy',
    ({ name, record, copy, json }) => {
      // Comparing text makes the key order count, which `toEqual` would ignore.
      expect(JSON.stringify(record.toJson())).toBe(JSON.stringify(json));
      expect(copy.equals(record)).toBe(true);
      expect(copy.hashCode).toBe(record.hashCode);
      expect(String(record).startsWith(`${name}(`)).toBe(true);
    },
  );
});

describe('free-form members', () => {
  // Gives an independent yardstick for deep equality: the keys of every object are sorted at each
  // level, while arrays keep their order. Both {b: 1, a: 2} and {a: 2, b: 1} become {"a":2,"b":1}.
  const canonical = (value: unknown): string =>
    JSON.stringify(value, (_key, member: unknown) =>
      member && typeof member === 'object' && !Array.isArray(member)
        ? Object.fromEntries(Object.entries(member).sort(([a], [b]) => a.localeCompare(b)))
        : member,
    );

  it('messages are equal exactly when their last_error is deeply equal', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (a, b) => {
        const left = Message.fromJson({ ...message, last_error: a as JsonValue });
        const right = Message.fromJson({ ...message, last_error: b as JsonValue });
        const same = canonical(a ?? null) === canonical(b ?? null);
        expect(left.equals(right)).toBe(same);
        // Hashes are compared only for equal messages, because unequal ones may share a hash by
        // chance.
        if (same) expect(left.hashCode).toBe(right.hashCode);
      }),
    );
  });

  it('a difference deep inside last_error makes messages unequal; key order does not', () => {
    const base = Message.fromJson(message);
    // Differs from the base in one boolean, inside an object, inside a list, inside `last_error`;
    // a shallow comparison of keys would miss it.
    const deeper = Message.fromJson({
      ...message,
      last_error: { code: 'quota', detail: [1, { deep: false }] },
    });
    const reordered = Message.fromJson({
      ...message,
      last_error: { detail: [1, { deep: true }], code: 'quota' },
    });
    expect(base.equals(deeper)).toBe(false);
    expect(base.equals(reordered)).toBe(true);
    // The hash has to ignore key order just as equality does, or two equal messages would have
    // different hashes.
    expect(base.hashCode).toBe(reordered.hashCode);
  });

  it('keeps last_error exactly as received and cannot be changed through it', () => {
    const source = { ...message, last_error: { code: 'quota', list: [1, 'two'] } };
    const read = Message.fromJson(source);
    // Changes the input after the read. Had the record kept a reference to the nested list,
    // "three" would show up in `lastError`.
    source.last_error.list.push('three');
    expect(read.lastError).toEqual({ code: 'quota', list: [1, 'two'] });
    expect(Object.isFrozen(read.lastError)).toBe(true);
    // Covers a string, a number, a list and an object holding a nested null: each is accepted and
    // written back unchanged.
    for (const value of ['text', 5, [1, 2], { a: { b: null } }]) {
      expect(Message.fromJson({ ...message, last_error: value }).toJson()['last_error']).toEqual(
        value,
      );
    }
  });

  it('dialogue_summary compares to any depth', () => {
    // Leaves out `total`, `new_count` and `limit`, which read as null in both records, so only the
    // summary can make them differ.
    const list = { messages: [], dialogue_id: 1, dialogue_finished: true };
    const a = MessageListResponse.fromJson({ ...list, dialogue_summary: { x: { y: [1] } } });
    const b = MessageListResponse.fromJson({ ...list, dialogue_summary: { x: { y: [2] } } });
    expect(a.equals(b)).toBe(false);
    // Unlike `last_error`, a summary must be an object, so a list is rejected even though it is
    // valid JSON.
    expect(() => MessageListResponse.fromJson({ ...list, dialogue_summary: [1] })).toThrow(
      TypeError,
    );
  });
});
