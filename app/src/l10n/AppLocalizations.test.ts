/*
 * Checks the lookup of a language's texts, the delegate that wraps it, and the two catalogues
 * against each other. Locales go in as raw tags, so the parsing of the language code is exercised
 * too. For the catalogues the compiler catches missing keys, and a run-time comparison catches
 * texts left in English.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate, lookupAppLocalizations } from './AppLocalizations';
import { en, type AppStrings } from './en';
import { ru } from './ru';

describe('lookupAppLocalizations', () => {
  // Region and separator must not matter: "en-GB" and "ru_KZ" are both cut down to the part before
  // the mark.
  it.each([
    ['en', 'en', 'Welcome Back'],
    ['en-GB', 'en', 'Welcome Back'],
    ['ru', 'ru', 'С возвращением'],
    ['ru_KZ', 'ru', 'С возвращением'],
  ])('%s gives the %s variant', (locale, name, welcome) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n.localeName).toBe(name);
    expect(l10n.welcomeBack).toBe(welcome);
  });

  it('fails for any other language, naming the locale in quotes', () => {
    // The message has to quote the locale as it was given, "de-DE", not the code "de" derived from
    // it.
    expect(() => lookupAppLocalizations('de-DE')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de-DE"/,
    );
  });

  it('fills parametrised texts in both languages', () => {
    expect(lookupAppLocalizations('en').noChatsMatching('a "b"')).toBe(
      'No chats matching "a "b""\nTry a different search term',
    );
    expect(lookupAppLocalizations('ru').noChatsMatching('x')).toBe(
      'Чатов по запросу "x" не найдено.\nПопробуйте другой запрос',
    );
  });
});

describe('appLocalizationsDelegate', () => {
  // "iw" is first replaced by "he", which is not a supported language either.
  it.each([
    ['en', true],
    ['ru-RU', true],
    ['de', false],
    ['iw', false],
  ])('isSupported(%s) is %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once and never reloads', () => {
    expect(appLocalizationsDelegate.load('ru').localeName).toBe('ru');
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});

describe('catalogues', () => {
  it('a catalogue without every text does not type-check', () => {
    // @ts-expect-error the Russian catalogue type demands every English key
    const incomplete: AppStrings = { chats: 'Чаты' };
    expect(incomplete).toBeDefined();
  });

  // Texts that are rightly the same in both languages; anything else left in
  // English in the Russian catalogue is an untranslated text. A new text that
  // is the same in both belongs in this list.
  const sameInBothLanguages = new Set<string>(['email', 'notAvailable']);

  it('translates every text not listed as the same in both languages', () => {
    // Only plain strings are compared. Texts with a value inside are separate function objects in
    // each catalogue, so === would tell nothing about them.
    const untranslated = (Object.keys(en) as (keyof AppStrings)[]).filter(
      (key) => !sameInBothLanguages.has(key) && typeof en[key] === 'string' && en[key] === ru[key],
    );
    expect(untranslated).toEqual([]);
  });
});
