/**
 * Text forms of decoded JSON values (reply bodies and their members, in log
 * lines and error texts): a string is itself, a number its decimal text,
 * absent (null or undefined) is "null", and objects and arrays their JSON text.
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A decoded JSON object (not an array, not null). */
export function isJsonObjectValue(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One text for a non-empty "detail" array of an error body: object elements
 * stand for their "msg" member, other elements are kept, and the text forms
 * are joined with ", ".
 */
export function detailListText(detail: readonly unknown[]): string {
  return detail
    .map((element) => (isJsonObjectValue(element) ? element['msg'] : element))
    .map(jsonText)
    .join(', ');
}
