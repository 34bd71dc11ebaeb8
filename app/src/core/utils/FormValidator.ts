import type { AppLocalizations } from '../../l10n';

type Value = string | null | undefined;

const emailPattern = /^[^@]+@[^@]+\.[^@]+$/;

/** Field checks of the sign-in forms; each answers null or the message to show. Text is checked as typed. */
export const FormValidator = {
  validateEmail(value: Value, t: AppLocalizations): string | null {
    if (!value) return t.pleaseEnterYourEmail;
    return emailPattern.test(value) ? null : t.pleaseEnterAValidEmail;
  },

  validatePassword(value: Value, t: AppLocalizations): string | null {
    return value ? null : t.pleaseEnterYourPassword;
  },

  validateNewPassword(value: Value, t: AppLocalizations): string | null {
    if (!value) return t.pleaseEnterAPassword;
    return value.length < 6 ? t.passwordTooShort : null;
  },

  validateConfirmPassword(value: Value, password: string, t: AppLocalizations): string | null {
    if (!value) return t.pleaseConfirmYourPassword;
    return value === password ? null : t.passwordsDoNotMatch;
  },
};
