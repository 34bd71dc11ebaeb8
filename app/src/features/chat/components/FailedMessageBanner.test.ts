/*
 * Checks the cut on both sides of its limit: 100 characters pass whole, while 101 lose the last
 * and gain three dots.
 */
import { describe, expect, it } from 'vitest';
import { failedPreview } from './FailedMessageBanner';

describe('failedPreview', () => {
  it.each([
    ['exactly 100 characters stay whole', 'a'.repeat(100), 'a'.repeat(100)],
    ['101 characters are cut to 100 and "..."', 'b'.repeat(101), `${'b'.repeat(100)}...`],
    ['short texts stay as they are', 'hi', 'hi'],
  ])('%s', (_case, content, expected) => {
    expect(failedPreview(content)).toBe(expected);
  });
});
