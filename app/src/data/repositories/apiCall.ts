import { ClientFailure } from '../../core/utils/clientFailure';
import { DioErrorHandler } from '../../core/utils/DioErrorHandler';

/**
 * Runs one exchange. A client failure becomes an `ApiFailure` whose message is
 * the user text of `DioErrorHandler.handleError` (after `onFailure`, which
 * writes the repository's own log lines); any other failure passes unchanged.
 */
export async function exchange<T>(
  send: () => Promise<T>,
  onFailure?: (failure: ClientFailure) => void,
): Promise<T> {
  try {
    return await send();
  } catch (error) {
    if (!(error instanceof ClientFailure)) throw error;
    onFailure?.(error);
    throw DioErrorHandler.toApiFailure(error);
  }
}

/** The message the API client's error step gave the failure. */
export function failureMessage(failure: ClientFailure): string {
  return failure.messageText ?? 'null';
}

/** The length of an array member of a reply object, or null when the reply has none. */
export function lengthOf(data: unknown, key: string): number | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const member = (data as Record<string, unknown>)[key];
  return Array.isArray(member) ? member.length : null;
}
