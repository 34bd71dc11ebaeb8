import type { ClientFailure } from './clientFailure';
import { detailListText, isJsonObjectValue, jsonText } from './jsonText';

const statusTexts: Readonly<Record<number, string>> = {
  401: 'Unauthorized (401): Your session has expired. Please log in again.',
  402: 'Insufficient balance. Please top up your account to continue.',
  403: "Forbidden (403): You don't have permission to access this resource.",
  404: 'Not found (404): The requested resource was not found.',
  500: 'Server error (500): The server encountered an error. Please try again later.',
};

/**
 * Turns a client failure into the one user text that repositories fail with.
 * Works from the kind, the status and the body alone; the message
 * set by the API client's error step is ignored. Keeps no state.
 */
export const DioErrorHandler = {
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

    const body = reply.data;
    if (isJsonObjectValue(body)) {
      if (Object.hasOwn(body, 'detail')) {
        const detail = body['detail'];
        if (typeof detail === 'string') return detail;
        if (Array.isArray(detail) && detail.length > 0) return detailListText(detail);
        return jsonText(detail);
      }
      if (Object.hasOwn(body, 'message')) return jsonText(body['message']);
    }
    return `Server error (${reply.status})`;
  },
} as const;

/**
 * The error step's "server's text", used for bad certificate, bad
 * response and cancelled failures: the body's "detail" (a string, or a
 * non-empty array joined), else its non-null "message", else the incoming
 * message, else "An error occurred".
 */
export function serverTextOf(failure: ClientFailure): string {
  const body = failure.reply?.data;
  if (isJsonObjectValue(body)) {
    const detail = body['detail'];
    if (typeof detail === 'string') return detail;
    if (Array.isArray(detail) && detail.length > 0) return detailListText(detail);
    const message = body['message'];
    if (message !== undefined && message !== null) return jsonText(message);
  }
  return failure.messageText ?? 'An error occurred';
}
