/*
 * Checks the counter's tone at both sides of each length limit, and what a send takes from the
 * text and the attached image address.
 */
import { describe, expect, it } from 'vitest';
import { counterTone, outgoing } from './composeRules';

describe('compose rules', () => {
  it.each([
    [1, 'outline'],
    [3500, 'outline'],
    [3501, 'warning'],
    [3900, 'warning'],
    [3901, 'error'],
    [4000, 'error'],
  ] as const)('a text of %d code units has the %s counter', (length, tone) => {
    expect(counterTone(length)).toBe(tone);
  });

  // Columns are the typed text, the image address and the expected message; null means there is
  // nothing to send.
  it.each([
    ['  hi  ', null, { text: 'hi', imageUrl: null }],
    ['   ', null, null],
    ['', 'https://x/p.png', { text: 'Describe the image', imageUrl: 'https://x/p.png' }],
    [' look ', 'https://x/p.png', { text: 'look', imageUrl: 'https://x/p.png' }],
  ])('%j with image %j sends %j', (text, image, expected) => {
    expect(outgoing(text, image, 'Describe the image')).toEqual(expected);
  });
});
