/*
 * Checks the line that tells what a reply took and cost, in English and Russian. Each case builds
 * the language's texts, passes the three values and compares the whole string, separators
 * included. Counts are grouped and worded by language, while the cost passes through as text, so
 * the two languages differ only in the token part.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n';
import { replyCostText } from './replyCost';

type Parts = [input: number | null, output: number | null, cost: string | null];

// The group separator of Russian numbers is a no-break space.
const nb = '\u00a0';

describe('replyCostText', () => {
  // The word's form follows the output count when both counts are known: "12 → 1 token" is
  // singular despite the 12. Russian looks at the last digits, so 21 takes the singular, 34 and
  // 102 the "few" form, and 11 and 112 the "many" form. Zero is a known count and is shown,
  // whereas -1 is treated as not given, which leaves the "out" wording for the other count.
  it.each<[string, 'en' | 'ru', Parts, string | null]>([
    ['all three', 'en', [1240, 380, '0.0031'], '1,240 → 380 tokens · $0.0031'],
    ['all three', 'ru', [1240, 380, '0.0031'], `1${nb}240 → 380 токенов · $0.0031`],
    ['big counts', 'en', [1234567, 20000000, '12.5'], '1,234,567 → 20,000,000 tokens · $12.5'],
    [
      'big counts',
      'ru',
      [1234567, 20000000, '12.5'],
      `1${nb}234${nb}567 → 20${nb}000${nb}000 токенов · $12.5`,
    ],
    ['zero cost', 'en', [0, 0, '0'], '0 → 0 tokens · $0'],
    ['zero cost', 'ru', [0, 0, '0'], '0 → 0 токенов · $0'],
    ['one token', 'en', [12, 1, null], '12 → 1 token'],
    ['ru: one', 'ru', [12, 21, null], '12 → 21 токен'],
    ['ru: few', 'ru', [12, 34, null], '12 → 34 токена'],
    ['ru: many after a teen', 'ru', [12, 112, null], '12 → 112 токенов'],
    ['ru: many', 'ru', [12, 5, null], '12 → 5 токенов'],
    ['ru: many for eleven', 'ru', [12, 11, null], '12 → 11 токенов'],
    ['ru: few past a hundred', 'ru', [12, 102, null], '12 → 102 токена'],
    ['only what was read', 'en', [1240, null, null], '1,240 tokens in'],
    ['only what was read', 'ru', [1240, null, null], `1${nb}240 токенов на входе`],
    ['only what was written', 'en', [null, 1, '0.0001'], '1 token out · $0.0001'],
    ['only what was written', 'ru', [null, 2, null], '2 токена на выходе'],
    ['only the cost', 'en', [null, null, '0.0031'], '$0.0031'],
    ['only the cost', 'ru', [null, null, '0.0031'], '$0.0031'],
    // A float would print 0.1 and 1234.5 would gain a separator: the charge is shown as it came.
    [
      'a cost with more digits than a float keeps',
      'en',
      [null, null, '0.10000000000000000555'],
      '$0.10000000000000000555',
    ],
    ['a cost of dollars', 'ru', [null, null, '1234.5'], '$1234.5'],
    ['nothing known', 'en', [null, null, null], null],
    ['a cost that is not decimal text', 'en', [3, 4, '1e-3'], '3 → 4 tokens'],
    ['a negative cost', 'en', [null, null, '-0.5'], null],
    ['an empty cost', 'ru', [null, null, ''], null],
    ['a negative count', 'en', [-1, 4, null], '4 tokens out'],
  ])('%s (%s)', (_name, language, [inputTokens, outputTokens, cost], expected) => {
    const t = lookupAppLocalizations(language);
    expect(replyCostText({ inputTokens, outputTokens, cost }, t)).toBe(expected);
  });
});
