/*
 * Checks the cutting of texts for JSON strings, first with random texts against its general rules,
 * then with fixed cuts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { noticeParts } from './noticeParts.js';

/**
 * The two bytes taken off are the enclosing quotes: `a"` becomes five bytes with them, so three
 * count.
 */
const jsonSize = (text: string) => Buffer.byteLength(JSON.stringify(text)) - 2;

describe('notice parts', () => {
  it('keep every piece within the room as JSON text and join back to the text', () => {
    // The binary unit also yields lone surrogates, which JSON escapes in six bytes. Hence the
    // smallest room is 6: less could not hold one such unit.
    const unit = fc.constantFrom<'grapheme' | 'binary'>('grapheme', 'binary');
    fc.assert(
      fc.property(
        unit.chain((u) => fc.string({ unit: u, maxLength: 400 })),
        fc.integer({ min: 6, max: 64 }),
        (text, room) => {
          const parts = noticeParts(text, room);
          expect(parts.join('')).toBe(text);
          parts.forEach((part, i) => {
            expect(jsonSize(part)).toBeLessThanOrEqual(room);
            // No cut between the halves of a pair.
            const cutPair =
              /[\uD800-\uDBFF]$/.test(parts[i - 1] ?? '') && /^[\uDC00-\uDFFF]/.test(part);
            expect(cutPair).toBe(false);
          });
        },
      ),
    );
  });

  it.each([
    ['', 10, ['']],
    ['abcdef', 3, ['abc', 'def']],
    ['a"b', 3, ['a"', 'b']],
    ['\u{1F600}\u{1F600}', 5, ['\u{1F600}', '\u{1F600}']],
    ['x\u0001y', 7, ['x\u0001', 'y']],
    ['a\uD800b', 7, ['a\uD800', 'b']],
  ])('cut %j with room %i into %j', (text, room, parts) => {
    expect(noticeParts(text, room)).toEqual(parts);
  });
});
