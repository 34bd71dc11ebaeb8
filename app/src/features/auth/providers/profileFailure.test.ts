/*
 * Builds API failures the way the client does and checks the class that classifyProfileFailure
 * gives them. Each failure in the two table tests is classed twice, once from its status and kind
 * and once from its message through classOfText, and the two results must agree. The last test
 * covers inputs where the two rules part, and there only status and kind may decide.
 */
import { describe, expect, it } from 'vitest';
import {
  ClientFailure,
  ClientFailureKinds,
  type ClientFailureKind,
} from '../../../core/utils/clientFailure';
import { DioErrorHandler } from '../../../core/utils/DioErrorHandler';
import { classifyProfileFailure, type FailureClass } from './profileFailure';

/**
 * How a failed profile read used to be classed, from its user text alone:
 * case-sensitive substring tests, first match wins. The typed classification
 * must put every failure the client words itself in the same class.
 */
function classOfText(text: string): FailureClass {
  // The match is case-sensitive, which is why the lists below spell some words in two ways.
  const has = (...parts: string[]) => parts.some((part) => text.includes(part));
  // Token words are tried first, so a text with both "expired" and "connection" counts as
  // tokenInvalid.
  if (has('401', '403', 'Unauthorized', 'unauthorized', 'expired', 'invalid token')) {
    return 'tokenInvalid';
  }
  // "Connection timeout. Please try again." matches only through the last entry: its capital C
  // misses "connection", and it has no "timed out".
  if (has('internet', 'connection', 'timed out', 'network', 'Connection timeout')) {
    return 'connectivity';
  }
  return 'other';
}

/**
 * Without a reply the failure has a null status, which the connectivity class requires. The raw
 * socket message must not reach the user text; the exact messages expected below would fail if it
 * did.
 */
function apiFailure(kind: ClientFailureKind, reply?: { status: number; data: unknown }) {
  return DioErrorHandler.toApiFailure(
    new ClientFailure({ kind, reply, message: 'connect ECONNREFUSED 127.0.0.1:8195' }),
  );
}

describe('classifying a failed profile read', () => {
  it('without a reply, by kind, as its user text was classed', () => {
    // The Record type demands an entry for every kind, so a newly added kind fails type checking
    // until its class and text are decided here.
    const expected: Record<ClientFailureKind, [FailureClass, string]> = {
      connectionTimeout: ['connectivity', 'Connection timeout. Please try again.'],
      receiveTimeout: ['connectivity', 'Connection timeout. Please try again.'],
      connectionError: ['connectivity', 'No internet connection. Please check your network.'],
      sendTimeout: ['other', 'An unexpected error occurred. Please try again.'],
      badCertificate: ['other', 'An unexpected error occurred. Please try again.'],
      badResponse: ['other', 'An unexpected error occurred. Please try again.'],
      cancelled: ['other', 'An unexpected error occurred. Please try again.'],
      unknown: ['other', 'An unexpected error occurred. Please try again.'],
    };
    for (const kind of ClientFailureKinds) {
      const failure = apiFailure(kind);
      expect([classifyProfileFailure(failure), failure.message], kind).toEqual(expected[kind]);
      expect(classOfText(failure.message), kind).toBe(expected[kind][0]);
    }
  });

  it.each<[number, unknown, FailureClass]>([
    [401, { detail: 'Wrong password' }, 'tokenInvalid'],
    [403, null, 'tokenInvalid'],
    [402, { detail: 'Not enough money' }, 'other'],
    [404, { detail: 'Not found: POST /profile/basicinfo' }, 'other'],
    [500, { detail: 'Internal server error' }, 'other'],
    [400, { detail: 'The request body length is wrong.' }, 'other'],
    [409, { message: 42 }, 'other'],
    [413, { detail: 'The request body is too large.' }, 'other'],
    [422, { detail: [{ msg: 'body is not valid JSON' }] }, 'other'],
    [429, { detail: 'Too many attempts. Please try again in 1 minute.' }, 'other'],
    [502, 'Bad Gateway', 'other'],
    [503, null, 'other'],
  ])('a %i reply (%j), whatever the kind, as its user text was classed', (status, data, cls) => {
    // A status outranks the kind: a 503 with kind connectionTimeout is still "other", because
    // connectivity needs a null status.
    for (const kind of ClientFailureKinds) {
      const failure = apiFailure(kind, { status, data });
      expect(failure.status).toBe(status);
      expect(classifyProfileFailure(failure), kind).toBe(cls);
      // For the 401 row this holds only if the message is not the server's "Wrong password", which
      // contains none of the token words.
      expect(classOfText(failure.message), kind).toBe(cls);
    }
  });

  it("goes by status and kind, not by the words: the server's or another failure's", () => {
    // Words a server may put in a reply without a fixed text say nothing
    // about the token or the connection.
    for (const detail of ['Token expired', 'upstream connection lost']) {
      // By text alone these two would be tokenInvalid and connectivity; status 400 makes both
      // "other".
      const failure = apiFailure('badResponse', { status: 400, data: { detail } });
      expect(failure.message).toBe(detail);
      expect(classifyProfileFailure(failure), detail).toBe('other');
    }
    // Not an API failure at all: a reply of the wrong shape, or any other error.
    expect(classifyProfileFailure(new TypeError('User: expected a JSON object, got array'))).toBe(
      'other',
    );
    // The text holds "401" and "expired", but a plain Error is not an ApiFailure, so it is classed
    // before any status is looked at.
    expect(
      classifyProfileFailure(
        new Error('Unauthorized (401): Your session has expired. Please log in again.'),
      ),
    ).toBe('other');
  });
});
