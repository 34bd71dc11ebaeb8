/** One piece of a highlighted text: its letters as they stand in the text. */
export interface TextRun {
  readonly text: string;
  readonly highlighted: boolean;
}

interface Folded {
  /** The text lower-cased one code point at a time. */
  readonly lower: string;
  /** For each code unit of `lower`, where its code point starts in the original text. */
  readonly start: Int32Array;
  /** For each code unit of `lower`, where its code point ends in the original text. */
  readonly end: Int32Array;
}

/**
 * Lower-cases code point by code point, remembering where each piece came
 * from: lower-casing can change the length ("İ" becomes two code units), so
 * positions found in the lower-cased text are mapped back, never reused.
 */
function fold(text: string): Folded {
  let lower = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let i = 0;
  for (const char of text) {
    const folded = char.toLowerCase();
    lower += folded;
    for (let k = 0; k < folded.length; k++) {
      starts.push(i);
      ends.push(i + char.length);
    }
    i += char.length;
  }
  return { lower, start: Int32Array.from(starts), end: Int32Array.from(ends) };
}

/** The search fold used both to pick matching messages and to highlight them. */
export function foldCase(text: string): string {
  return fold(text).lower;
}

export function containsFolded(text: string, foldedQuery: string): boolean {
  return foldCase(text).includes(foldedQuery);
}

/**
 * Splits `text` into ordinary and highlighted runs for a case-insensitive
 * search: matches never overlap, and each highlighted run covers whole
 * characters of the original text (a match that ends inside a character
 * lower-cased to several units takes the whole character).
 */
export function _buildHighlightedText(text: string, query: string | null): TextRun[] {
  if (!query) return text ? [{ text, highlighted: false }] : [];
  const needle = foldCase(query);
  const { lower, start, end } = fold(text);
  const runs: TextRun[] = [];
  let position = 0; // in the original text
  let from = 0; // in the lower-cased text
  while (needle.length > 0) {
    const found = lower.indexOf(needle, from);
    if (found < 0) break;
    const matchStart = Math.max(start[found], position);
    const matchEnd = end[found + needle.length - 1];
    from = found + needle.length;
    if (matchEnd <= matchStart) continue;
    if (matchStart > position)
      runs.push({ text: text.slice(position, matchStart), highlighted: false });
    runs.push({ text: text.slice(matchStart, matchEnd), highlighted: true });
    position = matchEnd;
  }
  if (position < text.length) runs.push({ text: text.slice(position), highlighted: false });
  return runs;
}
