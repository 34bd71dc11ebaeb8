/** Bytes a UTF-16 code unit (or pair, counted at its first half) takes in a JSON string as UTF-8. */
function jsonBytes(text: string, i: number): number {
  const code = text.charCodeAt(i);
  if (code === 0x22 || code === 0x5c) return 2;
  // \b \t \n \f \r have short escapes; the other controls are \u00XX.
  if (code < 0x20)
    return code === 8 || code === 9 || code === 10 || code === 12 || code === 13 ? 2 : 6;
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  if (code >= 0xd800 && code <= 0xdbff) {
    const next = text.charCodeAt(i + 1);
    // A whole pair is four bytes; a lone half is escaped.
    return next >= 0xdc00 && next <= 0xdfff ? 4 : 6;
  }
  if (code >= 0xdc00 && code <= 0xdfff) return 6;
  return 3;
}

/**
 * Cuts a text into pieces that each take at most `maxBytes` inside a JSON
 * string, never between the halves of a surrogate pair. An empty text is one
 * empty piece.
 */
export function noticeParts(text: string, maxBytes: number): string[] {
  const parts: string[] = [];
  let start = 0;
  let bytes = 0;
  for (let i = 0; i < text.length;) {
    const size = jsonBytes(text, i);
    const width = size === 4 ? 2 : 1;
    if (bytes + size > maxBytes && i > start) {
      parts.push(text.slice(start, i));
      start = i;
      bytes = 0;
    }
    bytes += size;
    i += width;
  }
  parts.push(text.slice(start));
  return parts;
}
