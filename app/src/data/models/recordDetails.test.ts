/*
 * Pins exact results of single records: composed display names, text forms, dates, copying and
 * equality. The `reply` and `model` fixtures are spread or copied for each case, so a test states
 * just the field it is about and leaves the fixtures as they were. No test depends on another
 * having run first.
 */
import { describe, expect, it } from 'vitest';
import {
  AiModel,
  AppVersionInfo,
  AuthResponse,
  BalanceResponse,
  BillingTransaction,
  ContextPolicy,
  Dialogue,
  DialogueListResponse,
  GoogleLoginRequest,
  LoginRequest,
  Message,
  PendingMessage,
  RegisterRequest,
  SendMessageRequest,
  User,
} from './index';

/**
 * Holds just the keys a message must have, so whatever a test adds is the only optional content.
 * The sender matters: `modelDisplayName` is null for a user message.
 */
const reply = {
  id: 12.0,
  dialogue_id: 3,
  sender: 'model',
  message_type: 'text',
  content: 'Hi',
  created_at: '2024-03-05T10:00:00Z',
  updated_at: '2024-03-05T10:00:00Z',
};

/**
 * Provider and developer differ in case, and name, short name and participant name all differ, so
 * an expected text shows which field it was built from.
 */
const model = new AiModel({
  id: 1,
  provider: 'openai',
  developer: 'OpenAI',
  name: 'gpt-4o-2024',
  shortName: 'GPT-4o',
  participantName: 'Max',
  type: 'text',
  rateDate: '2024-03-01',
  pricePerMillionInputTokens: '2.50',
  pricePerMillionOutputTokens: '10.00',
  pricePerOutputImage: '0',
  updatedAt: '2024-03-01',
  disabled: false,
});

describe('derived values', () => {
  // The names are tested for null, not for emptiness: two empty strings still join to "/", while a
  // single missing name gives null and not "P/".
  it.each<[string, Partial<Record<string, unknown>>, string | null]>([
    ['a reply with both names', { ai_provider_name: 'P', ai_model_name: 'M' }, 'P/M'],
    ['empty names count as present', { ai_provider_name: '', ai_model_name: '' }, '/'],
    ['a reply missing one name', { ai_provider_name: 'P' }, null],
    ['a user message', { sender: 'user', ai_provider_name: 'P', ai_model_name: 'M' }, null],
  ])('Message.modelDisplayName: %s', (_name, extra, expected) => {
    expect(Message.fromJson({ ...reply, ...extra }).modelDisplayName).toBe(expected);
  });

  it('AiModel display names', () => {
    // Joins provider and short name; neither developer "OpenAI" nor name "gpt-4o-2024" appears.
    expect(model.displayName).toBe('openai/GPT-4o');
    expect(model.resolvedDisplayName(true)).toBe('Max (GPT-4o)');
    expect(model.resolvedDisplayName(false)).toBe('openai/GPT-4o');
    // An empty participant name counts as none, unlike the empty names of a message, so the
    // display name is used even though the flag is true.
    expect(model.copyWith({ participantName: '' }).resolvedDisplayName(true)).toBe('openai/GPT-4o');
    expect(model.copyWith({ participantName: null }).resolvedDisplayName(true)).toBe(
      'openai/GPT-4o',
    );
  });
});

describe('text forms', () => {
  it('names every field in order, absent as null, reals with a decimal point', () => {
    // The input keys are out of order, yet the text follows the schema. JavaScript cannot tell 7.0
    // from 7, so the ".0" on the balance comes from the field's codec and not from the value.
    expect(String(User.fromJson({ email: 'a@b.c', balance: 3, id: 7.0 }))).toBe(
      'User(id: 7, email: a@b.c, name: null, balance: 3.0, createdAt: null)',
    );
    expect(String(BalanceResponse.fromJson({ balance: 12 }))).toBe(
      'BalanceResponse(balance: 12.0)',
    );
    expect(
      String(
        new BillingTransaction({
          date: 'd',
          model: 'm',
          agent: 'a',
          amount: -0.25,
          type: 't',
          description: 'x',
        }),
      ),
    ).toBe(
      'BillingTransaction(date: d, model: m, agent: a, amount: -0.25, type: t, description: x)',
    );
    const dialogue = new Dialogue({
      id: 1,
      title: 'T',
      isFinished: false,
      isArchived: true,
      createdAt: 'c',
      updatedAt: 'u',
    });
    expect(String(new DialogueListResponse({ dialogues: [dialogue], total: 3 }))).toBe(
      'DialogueListResponse(dialogues: [Dialogue(id: 1, title: T, isFinished: false, isArchived: true, createdAt: c, updatedAt: u)], total: 3)',
    );
    expect(
      String(
        new AppVersionInfo({
          version: '1.0',
          buildNumber: 2,
          downloadUrl: 'u',
          forceUpdate: false,
        }),
      ),
    ).toBe(
      'AppVersionInfo(version: 1.0, buildNumber: 2, downloadUrl: u, forceUpdate: false, releaseNotes: null, sha256: null)',
    );
    // An empty list stays a list and prints as [], distinct from an absent one, which prints as
    // null.
    expect(
      String(Message.fromJson({ ...reply, last_error: { a: [1] }, image_data: [] })),
    ).toContain('imageData: [], aiModelName: null');
  });

  it('leave passwords and tokens out', () => {
    const secret = 'S3cr3t-value';
    const texts = [
      String(new LoginRequest({ email: 'a@b.c', password: secret })),
      String(new RegisterRequest({ email: 'a@b.c', password: secret })),
      String(new GoogleLoginRequest({ idToken: secret })),
      String(
        new AuthResponse({
          status: 'ok',
          accessToken: secret,
          tokenType: 'bearer',
          loginType: 'google',
        }),
      ),
    ];
    expect(texts[0]).toBe('LoginRequest(email: a@b.c)');
    // A secret field is dropped together with its name, so a record with nothing else prints empty
    // parentheses.
    expect(texts[2]).toBe('GoogleLoginRequest()');
    for (const text of texts) expect(text).not.toContain(secret);
    // The writers still carry them: they are what the service needs.
    expect(new LoginRequest({ email: 'a', password: secret }).toJson()).toEqual({
      email: 'a',
      password: secret,
    });
    expect(new GoogleLoginRequest({ idToken: secret }).toJson()).toEqual({ id_token: secret });
  });
});

describe('readers and writers', () => {
  it('a send request without conversation or image writes both keys as null', () => {
    const request = new SendMessageRequest({ content: 'Hi', provider: 'p', model: 'm' });
    // Comparing the serialized text, not the objects, pins the key order too. The two nulls come
    // from the constructor, which fills every field left out of its argument.
    expect(JSON.stringify(request.toJson())).toBe(
      '{"content":"Hi","provider":"p","model":"m","dialogue_id":null,"image_url":null}',
    );
  });

  it('reads user dates with and without zone and rejects unparsable ones', () => {
    const utc = User.fromJson({ email: 'a', created_at: '2024-03-05T10:00:00Z' });
    const offset = User.fromJson({ email: 'a', created_at: '2024-03-05T12:00:00+02:00' });
    const local = User.fromJson({ email: 'a', created_at: '2024-03-05T10:00:00' });
    expect(utc.createdAt?.toISOString()).toBe('2024-03-05T10:00:00.000Z');
    // 12:00 at +02:00 is the same instant as 10:00Z; dates compare by instant, not by the text
    // received.
    expect(offset.equals(utc)).toBe(true);
    // A date without a zone is read as local time. The expected value is also built in local time
    // (month 2 is March), so the test holds in whatever zone it runs.
    expect(local.createdAt?.getTime()).toBe(new Date(2024, 2, 5, 10, 0, 0).getTime());
    expect(utc.toJson()['created_at']).toBe('2024-03-05T10:00:00.000Z');
    expect(() => User.fromJson({ email: 'a', created_at: 'yesterday' })).toThrow(
      /User.*created_at/,
    );
  });

  it('a catalogue entry without "disabled" fails; force_update defaults to false', () => {
    // `toJson` writes every key, so dropping one leaves an otherwise complete entry and the
    // failure can only concern `disabled`.
    const { disabled: _disabled, ...entry } = model.toJson();
    expect(() => AiModel.fromJson(entry)).toThrow(/AiModel.*"disabled"/);
    const manifest = { version: '1', build_number: 3.9, download_url: 'u' };
    expect(AppVersionInfo.fromJson(manifest).forceUpdate).toBe(false);
    // The fraction is cut off, not rounded: 3.9 gives 3.
    expect(AppVersionInfo.fromJson(manifest).buildNumber).toBe(3);
  });

  it('an element of a nested list that is not an object fails the whole read', () => {
    // The error names the element's record, because the string is rejected while the nested image
    // is being read.
    expect(() => Message.fromJson({ ...reply, image_data: ['https://x'] })).toThrow(/ImageData/);
    expect(() => DialogueListResponse.fromJson({ dialogues: [1], total: 1 })).toThrow(/Dialogue/);
  });
});

describe('values', () => {
  it('copyWith replaces the chosen fields, null makes an optional one absent, records are frozen', () => {
    const base = User.fromJson({ email: 'a@b.c', name: 'Ann', id: 1 });
    const renamed = base.copyWith({ name: 'Bob' });
    expect(renamed).toBeInstanceOf(User);
    expect(renamed.toJson()).toEqual({ ...base.toJson(), name: 'Bob' });
    expect(base.copyWith({ name: null }).name).toBeNull();
    // An empty change set still builds a new object, so this equality rests on comparing the
    // fields.
    expect(base.copyWith({}).equals(base)).toBe(true);
    expect(() => {
      // The cast removes `readonly` for the type checker only. The throw comes from the frozen
      // object, since assigning to a frozen property is an error in a module's strict mode.
      (base as { name: string | null }).name = 'x';
    }).toThrow(TypeError);
  });

  it('records of different types never compare equal', () => {
    const login = new LoginRequest({ email: 'a', password: 'p' });
    // Both records have the same field names and values, so only the comparison of their
    // constructors can tell them apart.
    const register = new RegisterRequest({ email: 'a', password: 'p' });
    expect(login.equals(register)).toBe(false);
    expect(login.equals(login.toJson())).toBe(false);
  });

  it('ContextPolicy has its wire texts, order and text form', () => {
    expect(ContextPolicy.values.map((policy) => policy.wire)).toEqual([
      'default',
      'same_model',
      'none',
    ]);
    expect(String(ContextPolicy.sameModel)).toBe('ContextPolicy.sameModel');
    // `fromWire` looks up the wire text and gives null for an unknown one, while `byName` takes
    // the member name, such as `defaultPolicy` for the wire text "default".
    expect(ContextPolicy.fromWire('same_model')).toBe(ContextPolicy.sameModel);
    expect(ContextPolicy.byName('defaultPolicy')).toBe(ContextPolicy.defaultPolicy);
    expect(ContextPolicy.fromWire('other')).toBeNull();
  });

  it('PendingMessage is equal only to itself', () => {
    const a = new PendingMessage({ content: 'x', error: 'e' });
    // Same content as `a` on purpose: a comparison by fields would call them equal.
    const b = new PendingMessage({ content: 'x', error: 'e' });
    expect(a.equals(a)).toBe(true);
    expect(a.equals(b)).toBe(false);
  });
});
