/*
 * Checks how error codes become client failures, and what the error step then does with them. The
 * table pairs each code with one of a few shared outcomes, and every row sends a request through
 * the real client with a name lookup that throws that code. The kind, the message, the user text,
 * the monitor state and the log are compared with the outcome. A last test calls failureFromError
 * directly for codes that sit on the cause or are absent.
 */
import { AxiosError } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { ScriptedReachabilityProbe } from '../../core/platform/reachability';
import { connectivityProvider } from '../../core/providers/connectivityProvider';
import type { ClientFailure, ClientFailureKind } from '../../core/utils/clientFailure';
import { captureDebugLog, setDebugLogToConsole } from '../../core/utils/debugLog';
import { DioErrorHandler } from '../../core/utils/DioErrorHandler';
import { createTestContainer, type TestContainer } from '../../../test/testContainer';
import { dioProvider } from './dioProvider';
import { failureFromError } from './failureFromError';

setDebugLogToConsole(false);

let open: TestContainer | undefined;
afterEach(() => open?.dispose());

/**
 * What one error code must lead to: the kind, the text for the user, and whether the monitor goes
 * offline.
 */
interface Outcome {
  kind: ClientFailureKind;
  /** The error step's message; null: the incoming one is kept. */
  step: string | null;
  user: string;
  offline: boolean;
}

const unexpected = 'An unexpected error occurred. Please try again.';
const noInternet: Outcome = {
  kind: 'connectionError',
  step: 'No internet connection. Please check your network settings.',
  user: 'No internet connection. Please check your network.',
  offline: true,
};
const timedOut: Outcome = {
  kind: 'connectionTimeout',
  step: 'Connection timed out. Please check your internet connection.',
  user: 'Connection timeout. Please try again.',
  offline: true,
};
/**
 * No step text, so the test expects the lookup's own message to survive the error step.
 */
const cancelled: Outcome = { kind: 'cancelled', step: null, user: unexpected, offline: false };
const badCertificate: Outcome = {
  kind: 'badCertificate',
  step: null,
  user: unexpected,
  offline: false,
};
const unknown: Outcome = {
  kind: 'unknown',
  step: 'Connection error. Please try again.',
  user: unexpected,
  offline: false,
};

/**
 * The code doubles as the test title. ECONNABORTED and ERR_CANCELED must be recognised by code,
 * because the lookup throws a plain Error that axios.isCancel does not accept.
 */
const outcomes: [string, Outcome][] = [
  ...[
    'ERR_NETWORK',
    'ECONNREFUSED',
    'ECONNRESET',
    'ENOTFOUND',
    'EAI_AGAIN',
    'EAI_FAIL',
    'ENETUNREACH',
    'ENETDOWN',
    'EHOSTUNREACH',
    'EHOSTDOWN',
    'EADDRNOTAVAIL',
    'EPIPE',
  ].map((code): [string, Outcome] => [code, noInternet]),
  ['ETIMEDOUT', timedOut],
  ['ECONNABORTED', cancelled],
  ['ERR_CANCELED', cancelled],
  ...[
    'CERT_HAS_EXPIRED',
    'CERT_NOT_YET_VALID',
    'CERT_REVOKED',
    'CERT_REJECTED',
    'CERT_UNTRUSTED',
    'CERT_SIGNATURE_FAILURE',
    'DEPTH_ZERO_SELF_SIGNED_CERT',
    'SELF_SIGNED_CERT_IN_CHAIN',
    'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    'UNABLE_TO_GET_ISSUER_CERT',
    'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
    'ERR_TLS_CERT_ALTNAME_INVALID',
    'HOSTNAME_MISMATCH',
  ].map((code): [string, Outcome] => [code, badCertificate]),
  ['EACCES', unknown],
  ['ERR_SOMETHING_NEW', unknown],
];

describe('error codes of a failed exchange', () => {
  // No test network can be made to fail with every code: the name lookup of
  // a real request through the API client fails with it instead, as Node's
  // resolver and socket report their failures.
  it.each(outcomes)('%s', async (code, outcome) => {
    open = createTestContainer({
      baseUrl: 'http://api.test',
      probe: new ScriptedReachabilityProbe('hang'),
    });
    const monitor = open.container.read(connectivityProvider);
    // Set to online first, so that an offline result can only come from this request's error step.
    monitor.setOnline();
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    // Has the form of Node's resolver messages, such as "getaddrinfo ENOTFOUND api.test". It lacks
    // "socket hang up", so ECONNRESET counts as a connection error here and not as unknown.
    const incoming = `getaddrinfo ${code} api.test`;

    const caught: unknown = await open.container
      .read(dioProvider)
      .get('/fail', {
        // axios hands this function to Node in place of the system resolver, so the exchange fails
        // before a connection is opened and no DNS query is made.
        lookup: async () => {
          throw Object.assign(new Error(incoming), { code });
        },
      })
      .catch((error: unknown) => error);
    stop();

    const failure = caught as ClientFailure;
    expect(failure.kind).toBe(outcome.kind);
    expect(failure.status).toBeNull();
    // Where the outcome has no step text, the incoming message must come through unchanged.
    expect(failure.messageText).toBe(outcome.step ?? incoming);
    expect(DioErrorHandler.handleError(failure)).toBe(outcome.user);
    expect(monitor.state).toBe(outcome.offline ? 'offline' : 'online');
    expect(lines.includes('DIO: Marking as offline due to connectivity error')).toBe(
      outcome.offline,
    );
  });

  it('a code carried by the underlying error counts as well', () => {
    const error = new AxiosError('Network failure');
    // The AxiosError has no code of its own, so codeOf falls back to the cause. With neither, as
    // in the last check, the kind is unknown.
    error.cause = Object.assign(new Error('connect'), { code: 'ENETUNREACH' });
    expect(failureFromError(error).kind).toBe('connectionError');
    expect(failureFromError(new AxiosError('no code at all')).kind).toBe('unknown');
  });
});
