/*
 * Checks the text helpers against literal pairs of input and expected output, with no service or
 * database behind them.
 */
import { describe, expect, it } from 'vitest';
import { escapeXml, fold, titleFrom } from './text.js';

// Lengths count code points: 61 emoji are 122 UTF-16 units, yet the cut keeps 60 whole emoji.
describe('titles', () => {
  it.each([
    ['Short one', 'Short one'],
    ['one two three four five six seven', 'one two three four five six…'],
    ['  spaced\n\tout   words ', 'spaced out words'],
    ['   ', 'New conversation'],
    ['x'.repeat(70), `${'x'.repeat(60)}…`],
    ['😀'.repeat(61), `${'😀'.repeat(60)}…`],
  ])('makes %j into %j', (content, title) => {
    expect(titleFrom(content)).toBe(title);
  });
});

describe('search folding', () => {
  it.each([
    ['ПРИВЕТ', 'привет'],
    ['Ёлка', 'елка'],
    ['Straße', 'straße'],
    ['ＦＵＬＬ', 'full'],
  ])('folds %s to %s', (text, folded) => {
    expect(fold(text)).toBe(folded);
  });
});

it('escapes markup characters', () => {
  expect(escapeXml(`<a href="x">'&'</a>`)).toBe(
    '&#60;a href=&#34;x&#34;&#62;&#39;&#38;&#39;&#60;/a&#62;',
  );
});
