import { languageCodeOf } from '../../l10n/locale';
import { preferencesStoreProvider } from '../platform/providers';
import { Notifier, Provider } from '../state';

const localeKey = 'app_locale';

/**
 * The chosen interface language as a language code, or null to follow the
 * device. A stored code is taken as it is; the root falls back to English for
 * a language the program does not speak.
 */
export class LocaleNotifier extends Notifier<string | null> {
  protected build(): string | null {
    void this._load();
    return null;
  }

  /** `locale` may carry a country ("ru-RU"); only its language is kept. */
  async setLocale(locale: string | null): Promise<void> {
    const code = locale === null ? null : languageCodeOf(locale);
    this.setState(code);
    try {
      const store = this.ref.read(preferencesStoreProvider);
      if (code === null) await store.remove(localeKey);
      else await store.setString(localeKey, code);
    } catch {
      // The choice still holds for this run; the next start shows the old one.
    }
  }

  private async _load(): Promise<void> {
    try {
      const stored = await this.ref.read(preferencesStoreProvider).getString(localeKey);
      if (stored !== null) this.setState(stored);
    } catch {
      // Follow the device.
    }
  }
}

export const localeProvider = new Provider(() => new LocaleNotifier(), { name: 'localeProvider' });
