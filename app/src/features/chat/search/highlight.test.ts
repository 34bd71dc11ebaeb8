/*
 * Checks how a text is split into highlighted and ordinary runs, first on fixed examples and then
 * on random text. The examples go through a helper that puts each highlighted run in square
 * brackets, so one string shows both the letters and the run borders.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { _buildHighlightedText, containsFolded, foldCase } from './highlight';

const shown = (text: string, query: string | null) =>
  _buildHighlightedText(text, query)
    .map((run) => (run.highlighted ? `[${run.text}]` : run.text))
    .join('');

describe('_buildHighlightedText', () => {
  it.each([
    ['hello HELLO', 'Hello', '[hello] [HELLO]'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['aaa', 'aa', '[aa]a'],
    ['no match here', 'xyz', 'no match here'],
    ['say hi', ' hi', 'say[ hi]'],
    ['hi', null, 'hi'],
    ['hi', '', 'hi'],
    ['ПРИВЕТ мир', 'привет', '[ПРИВЕТ] мир'],
  ])('%j searched for %j', (text, query, expected) => {
    expect(shown(text, query)).toBe(expected);
  });

  it('keeps highlights inside the text when lower-casing makes it longer', () => {
    // "İ" lower-cases to "i" and a combining dot: two code units for one.
    expect(shown('İİ hello', 'hello')).toBe('İİ [hello]');
    // The text folds to three units: "i", the dot, "i". The first match covers unit 0 alone, yet
    // its end maps back to the whole "İ".
    expect(shown('İi', 'i')).toBe('[İ][i]');
    expect(shown('xİy', 'İ')).toBe('x[İ]y');
  });

  it('never loses or invents letters, and runs alternate correctly', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme' }),
        fc.string({ unit: 'grapheme', maxLength: 3 }),
        (text, query) => {
          const runs = _buildHighlightedText(text, query);
          expect(runs.map((run) => run.text).join('')).toBe(text);
          for (const run of runs) expect(run.text.length).toBeGreaterThan(0);
          // Two highlighted runs may touch, as in "[aa][aa]", but two ordinary ones in a row would
          // mean a needless split.
          for (let i = 1; i < runs.length; i++) {
            if (!runs[i].highlighted) expect(runs[i - 1].highlighted).toBe(true);
          }
          if (query && !containsFolded(text, foldCase(query))) {
            expect(runs.every((run) => !run.highlighted)).toBe(true);
          }
        },
      ),
    );
  });
});
