import { ApiFailure } from '../../../core/utils/apiFailure';
import type { ClientFailureKind } from '../../../core/utils/clientFailure';

export type FailureClass = 'tokenInvalid' | 'connectivity' | 'other';

/** Failures without a reply whose user text tells of the connection. */
const connectivityKinds: ReadonlySet<ClientFailureKind> = new Set<ClientFailureKind>([
  'connectionTimeout',
  'receiveTimeout',
  'connectionError',
]);

/**
 * Classifies a failed profile read at start-up. 401 and 403 mean the token is
 * no good. No connection, or a time-out without reply, keeps the token for a
 * retry: a slow network must not cost the user their session. Anything else
 * (another status, a reply of the wrong shape) is neither.
 */
export function classifyProfileFailure(error: unknown): FailureClass {
  if (!(error instanceof ApiFailure)) return 'other';
  if (error.status === 401 || error.status === 403) return 'tokenInvalid';
  if (error.status === null && connectivityKinds.has(error.kind)) return 'connectivity';
  return 'other';
}
