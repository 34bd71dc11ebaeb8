/**
 * Turns whatever axios (or a step before it) failed with into the client
 * failure with one of the eight kinds.
 *
 * - a reply with a status outside 200–299 → bad response (with the reply);
 * - our phase limits → the phase's kind (see timedAdapter.ts);
 * - a cancelled request → cancelled;
 * - a rejected TLS certificate (Node's certificate error codes) → bad
 *   certificate; a browser cannot tell these apart from other network
 *   failures and reports them as connection errors;
 * - the operating system giving up on connecting (ETIMEDOUT) → connection
 *   timeout;
 * - refused, unreachable, unresolvable, reset or broken connections, and the
 *   browser's "Network Error" → connection error;
 * - anything else, also a server that closes the connection without replying
 *   ("socket hang up": the server was reached) → unknown.
 */
import axios, { AxiosError } from 'axios';
import { ClientFailure, type ClientFailureKind } from '../../core/utils/clientFailure';
import { errorText } from '../../core/utils/errorText';

const networkCodes = new Set([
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
]);

const certificateCodes = new Set([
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
]);

function codeOf(error: AxiosError): string | undefined {
  if (error.code) return error.code;
  const cause = error.cause as { code?: unknown } | undefined;
  return typeof cause?.code === 'string' ? cause.code : undefined;
}

function kindOfCode(code: string | undefined, message: string): ClientFailureKind {
  if (code === undefined) return 'unknown';
  if (certificateCodes.has(code)) return 'badCertificate';
  if (code === 'ETIMEDOUT') return 'connectionTimeout';
  if (code === 'ECONNABORTED' || code === 'ERR_CANCELED') return 'cancelled';
  if (code === 'ECONNRESET' && /socket hang up/i.test(message)) return 'unknown';
  if (networkCodes.has(code)) return 'connectionError';
  return 'unknown';
}

/** An empty body counts as no body at all. */
export function decodedBody(data: unknown): unknown {
  return data === undefined || data === '' ? null : data;
}

export function isAcceptedStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

export function failureFromError(error: unknown): ClientFailure {
  if (error instanceof ClientFailure) return error;
  if (axios.isCancel(error)) {
    return new ClientFailure({
      kind: 'cancelled',
      message: (error as Error).message || 'The request was cancelled',
      error,
    });
  }
  if (error instanceof AxiosError) {
    const response = error.response;
    if (response && !isAcceptedStatus(response.status)) {
      return new ClientFailure({
        kind: 'badResponse',
        reply: { status: response.status, data: decodedBody(response.data) },
        message: error.message || null,
        error,
      });
    }
    return new ClientFailure({
      kind: kindOfCode(codeOf(error), error.message),
      message: error.message || null,
      error,
    });
  }
  const message = errorText(error);
  return new ClientFailure({ kind: 'unknown', message: message || null, error });
}
