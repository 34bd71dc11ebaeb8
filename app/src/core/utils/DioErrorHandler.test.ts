/*
 * Checks the two texts made from a client failure: the one shown to the user and the one the error
 * step gives it. The first suite goes through the order of decisions for the user: no reply, a
 * status with a fixed text, then the words of the body. The second covers the error step, which
 * reads the same bodies but is stricter about which "detail" it accepts and can fall back on the
 * failure's own message.
 */
import { describe, expect, it } from 'vitest';
import { ClientFailure, ClientFailureKinds, type ClientFailureKind } from './clientFailure';
import { DioErrorHandler } from './DioErrorHandler';

/**
 * A failure with a server answer; the body is null unless given.
 */
const reply = (status: number, data: unknown = null) =>
  new ClientFailure({ kind: 'badResponse', reply: { status, data } });

describe('DioErrorHandler.handleError', () => {
  it('without a reply, speaks of the kind only', () => {
    // Typed as a record over all kinds, so a new kind does not type-check until its text is added
    // here.
    const expected: Record<ClientFailureKind, string> = {
      connectionTimeout: 'Connection timeout. Please try again.',
      receiveTimeout: 'Connection timeout. Please try again.',
      connectionError: 'No internet connection. Please check your network.',
      sendTimeout: 'An unexpected error occurred. Please try again.',
      badCertificate: 'An unexpected error occurred. Please try again.',
      badResponse: 'An unexpected error occurred. Please try again.',
      cancelled: 'An unexpected error occurred. Please try again.',
      unknown: 'An unexpected error occurred. Please try again.',
    };
    for (const kind of ClientFailureKinds) {
      // The failure carries a technical message on purpose: it must not reach the user. The kind
      // passed as second argument to expect names the failing case in the report.
      const failure = new ClientFailure({ kind, message: 'SocketException: whatever' });
      expect(DioErrorHandler.handleError(failure), kind).toBe(expected[kind]);
    }
  });

  it.each([
    [401, 'Unauthorized (401): Your session has expired. Please log in again.'],
    [402, 'Insufficient balance. Please top up your account to continue.'],
    [403, "Forbidden (403): You don't have permission to access this resource."],
    [404, 'Not found (404): The requested resource was not found.'],
    [500, 'Server error (500): The server encountered an error. Please try again later.'],
  ])('status %i gives its fixed text whatever the body says', (status, text) => {
    // The bodies include a usable "detail" and "message", which another status would show; here
    // the status has to win over both.
    for (const body of [null, '', { detail: 'server words' }, { message: 'more words' }, [1]]) {
      expect(DioErrorHandler.handleError(reply(status, body))).toBe(text);
    }
  });

  // Status 409 stands for the codes without a fixed text, so the body decides. In the mixed list
  // an object gives its msg, other values are printed, and an object without msg prints null: "A,
  // plain, 3, null". The presence of "detail" is enough, so null and an empty list are printed
  // rather than passed over for "message" or the status line.
  it.each<[string, unknown, string]>([
    ['detail string as it is', { detail: 'Email already registered' }, 'Email already registered'],
    ['detail objects by their msg', { detail: [{ msg: 'A' }, { msg: 'B' }] }, 'A, B'],
    [
      'detail mixed elements',
      { detail: [{ msg: 'A' }, 'plain', 3, { loc: 1 }] },
      'A, plain, 3, null',
    ],
    ['detail empty array', { detail: [] }, '[]'],
    ['detail null', { detail: null }, 'null'],
    ['detail number', { detail: 12 }, '12'],
    ['detail object', { detail: { a: 1 } }, '{"a":1}'],
    ['detail wins over message', { detail: 'd', message: 'm' }, 'd'],
    ['numeric message', { message: 42 }, '42'],
    ['null message', { message: null }, 'null'],
    ['empty body', null, 'Server error (409)'],
    ['text body', 'Conflict', 'Server error (409)'],
    ['array body', [{ detail: 'x' }], 'Server error (409)'],
    ['object without either key', { error: 'x' }, 'Server error (409)'],
    ['empty object', {}, 'Server error (409)'],
  ])('other statuses: %s', (_name, body, text) => {
    expect(DioErrorHandler.handleError(reply(409, body))).toBe(text);
  });

  it('the 422 example joins two messages with a comma and a blank', () => {
    const body = { detail: [{ msg: 'field required' }, { msg: 'value is not a valid email' }] };
    expect(DioErrorHandler.handleError(reply(422, body))).toBe(
      'field required, value is not a valid email',
    );
  });
});

describe("the error step's message from the server's words", () => {
  // Unlike the user text, an unusable "detail" is skipped here: with detail 5 and message 7 the
  // result is "7", where handleError would print "5". A null "message" counts as missing too, and
  // the incoming message comes next, before the fixed last resort.
  it.each<[string, unknown, string | null, string]>([
    ['detail string', { detail: 'x' }, 'incoming', 'x'],
    ['detail list', { detail: [{ msg: 'a' }, 'b'] }, 'incoming', 'a, b'],
    ['empty detail falls to message', { detail: [], message: 'm' }, 'incoming', 'm'],
    ['detail of another type falls to message', { detail: 5, message: 7 }, 'incoming', '7'],
    ['null message falls to the incoming message', { message: null }, 'incoming', 'incoming'],
    ['non-object body', 'text', 'incoming', 'incoming'],
    ['object without either key', { error: 'x' }, 'incoming', 'incoming'],
    ['empty object and no message', {}, null, 'An error occurred'],
    ['nothing at all', null, null, 'An error occurred'],
  ])('%s', (_name, body, incoming, text) => {
    // These three kinds share one branch that reads the body; the other kinds have fixed texts,
    // which this table does not cover.
    for (const kind of ['badCertificate', 'badResponse', 'cancelled'] as const) {
      const failure = new ClientFailure({
        kind,
        reply: { status: 400, data: body },
        message: incoming,
      });
      expect(DioErrorHandler.stepMessage(failure), kind).toBe(text);
    }
  });
});
