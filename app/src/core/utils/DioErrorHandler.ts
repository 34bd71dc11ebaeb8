import { ApiFailure } from './apiFailure';
import type { ClientFailure } from './clientFailure';
import { detailListText, isJsonObjectValue, jsonText } from './jsonText';

/**
 * The two translations of a client failure: the user text that repositories
 * fail with, and the message the API client's error step gives the failure
 * (for the log). They are separate: the user text ignores the step's message
 * and works from the kind, the status and the body alone.
 */

const statusTexts: Readonly<Record<number, string>> = {
  401: 'Unauthorized (401): Your session has expired. Please log in again.',
  402: 'Insufficient balance. Please top up your account to continue.',
  403: "Forbidden (403): You don't have permission to access this resource.",
  404: 'Not found (404): The requested resource was not found.',
  500: 'Server error (500): The server encountered an error. Please try again later.',
};

/** What an error body says, read once for both translations. */
interface BodyWords {
  readonly hasDetail: boolean;
  readonly detail: unknown;
  /** "detail" as one text when it is a string or a non-empty list; else null. */
  readonly detailText: string | null;
  readonly hasMessage: boolean;
  readonly message: unknown;
}

const noWords: BodyWords = {
  hasDetail: false,
  detail: undefined,
  detailText: null,
  hasMessage: false,
  message: undefined,
};

/** The words of a JSON-object body; any other body says nothing. */
function bodyWords(body: unknown): BodyWords {
  if (!isJsonObjectValue(body)) return noWords;
  const detail = body['detail'];
  let detailText: string | null = null;
  if (typeof detail === 'string') detailText = detail;
  else if (Array.isArray(detail) && detail.length > 0) detailText = detailListText(detail);
  return {
    hasDetail: Object.hasOwn(body, 'detail'),
    detail,
    detailText,
    hasMessage: Object.hasOwn(body, 'message'),
    message: body['message'],
  };
}

export const DioErrorHandler = {
  /** The one user text for a client failure. Keeps no state. */
  handleError(failure: ClientFailure): string {
    const reply = failure.reply;
    if (!reply) {
      switch (failure.kind) {
        case 'connectionTimeout':
        case 'receiveTimeout':
          return 'Connection timeout. Please try again.';
        case 'connectionError':
          return 'No internet connection. Please check your network.';
        default:
          return 'An unexpected error occurred. Please try again.';
      }
    }
    const fixed = statusTexts[reply.status];
    if (fixed !== undefined) return fixed;

    // Any "detail" decides, whatever its type (an empty list prints "[]",
    // null "null"); then any "message", null included.
    const words = bodyWords(reply.data);
    if (words.detailText !== null) return words.detailText;
    if (words.hasDetail) return jsonText(words.detail);
    if (words.hasMessage) return jsonText(words.message);
    return `Server error (${reply.status})`;
  },

  /** The failure repositories throw in place of a client failure: its kind and status, the user text. */
  toApiFailure(failure: ClientFailure): ApiFailure {
    return new ApiFailure(
      { kind: failure.kind, status: failure.status, message: DioErrorHandler.handleError(failure) },
      { cause: failure },
    );
  },

  /**
   * The error step's message. For the kinds that come with a server answer:
   * a usable "detail", else a non-null "message", else the incoming
   * message, else "An error occurred".
   */
  stepMessage(failure: ClientFailure): string {
    switch (failure.kind) {
      case 'connectionTimeout':
        return 'Connection timed out. Please check your internet connection.';
      case 'sendTimeout':
        return 'Request timed out. Please check your internet connection.';
      case 'receiveTimeout':
        return 'Server took too long to respond. Please try again.';
      case 'badCertificate':
      case 'badResponse':
      case 'cancelled': {
        const words = bodyWords(failure.reply?.data);
        if (words.detailText !== null) return words.detailText;
        if (words.message !== undefined && words.message !== null) return jsonText(words.message);
        return failure.messageText ?? 'An error occurred';
      }
      case 'connectionError':
        return 'No internet connection. Please check your network settings.';
      case 'unknown':
        // No text test for refused or unreachable connections: Node reports
        // them by error code and the browser as "Network Error", and both
        // arrive here as connection errors.
        return 'Connection error. Please try again.';
    }
  },
} as const;
