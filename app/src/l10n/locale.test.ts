/*
 * Checks the two steps from a raw locale tag to the language in effect: reducing the tag to a
 * current code, then weighing the stored choice against the device's list.
 */
import { describe, expect, it } from 'vitest';
import { languageCodeOf, resolveAppLocale } from './locale';

describe('languageCodeOf', () => {
  // "constructor" is a name plain objects inherit, but a Map does not find it. Intl rejects it as
  // too long for a language code, so it comes back unchanged.
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo_MD', 'ro'],
    ['ru-KZ', 'ru'],
    ['RU', 'ru'],
    ['en_US', 'en'],
    ['zh-Hant-TW', 'zh'],
    ['constructor', 'constructor'],
  ])('%s → %s', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });
});

describe('resolveAppLocale', () => {
  it.each([
    { chosen: null, device: ['de-DE', 'de'], expected: 'en' },
    { chosen: null, device: ['ru-RU'], expected: 'ru' },
    { chosen: null, device: ['ru-KZ', 'en-US'], expected: 'ru' },
    { chosen: null, device: ['de-DE', 'ru-RU'], expected: 'ru' },
    { chosen: null, device: [], expected: 'en' },
    { chosen: 'en', device: ['ru-RU'], expected: 'en' },
    { chosen: 'ru', device: ['en-US'], expected: 'ru' },
    // A stored language the program does not speak falls back to English, not to the device.
    { chosen: 'de', device: ['ru-RU'], expected: 'en' },
  ])('chosen $chosen on a $device device → $expected', ({ chosen, device, expected }) => {
    expect(resolveAppLocale(chosen, device)).toBe(expected);
  });
});
