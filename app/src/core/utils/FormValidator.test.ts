/*
 * Checks the messages of the form checks, where null means that the value is accepted. The texts
 * come from the real English and Russian localizations, so rewording one there means changing it
 * here.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n';
import { FormValidator } from './FormValidator';

const en = lookupAppLocalizations('en');
const ru = lookupAppLocalizations('ru');

describe('FormValidator', () => {
  // An absent value and an empty one get the same request to enter something. The refused rows
  // lack a dot after the @, have more than one @, or have nothing before the @ or after the last
  // dot.
  it.each([
    [null, 'Please enter your email'],
    ['', 'Please enter your email'],
    ['a@b.c', null],
    ['first.last@mail.example.org', null],
    [' a@b.c', null], // checked as typed; the screen trims before sending
    ['a@bc', 'Please enter a valid email'],
    ['a@@b.c', 'Please enter a valid email'],
    ['a@b@c.d', 'Please enter a valid email'],
    ['@b.c', 'Please enter a valid email'],
    ['a@b.', 'Please enter a valid email'],
  ])('email %j gives %j', (value, message) => {
    expect(FormValidator.validateEmail(value, en)).toBe(message);
  });

  // The same "12345" passes at sign-in but is too short as a new password, where six characters
  // are enough. "as const" keeps the method names as literal types, which the lookup by name below
  // needs.
  it.each([
    ['validatePassword', '', 'Please enter your password', 'Пожалуйста, введите пароль'],
    ['validatePassword', '12345', null, null],
    ['validateNewPassword', '', 'Please enter a password', 'Пожалуйста, введите пароль'],
    [
      'validateNewPassword',
      '12345',
      'Password must be at least 6 characters',
      'Пароль должен содержать не менее 6 символов',
    ],
    ['validateNewPassword', '123456', null, null],
  ] as const)('%s(%j) in both languages', (check, value, english, russian) => {
    expect(FormValidator[check](value, en)).toBe(english);
    expect(FormValidator[check](value, ru)).toBe(russian);
  });

  // An empty confirmation gets its own message rather than the mismatch. Letter case and a
  // trailing blank count as differences.
  it.each([
    ['', 'secret', 'Please confirm your password'],
    ['Secret', 'secret', 'Passwords do not match'],
    ['secret ', 'secret', 'Passwords do not match'],
    ['secret', 'secret', null],
  ])('confirmation %j against %j gives %j', (value, password, message) => {
    expect(FormValidator.validateConfirmPassword(value, password, en)).toBe(message);
  });
});
