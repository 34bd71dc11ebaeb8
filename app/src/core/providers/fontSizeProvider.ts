/*
 * Holds the chosen text size and keeps it in the preferences store under one key. The first read
 * gives `normal` at once while the stored size loads in the background, and a stored value then
 * replaces it. Store failures are logged and never reach the caller.
 */
import { preferencesStoreProvider } from '../platform/providers';
import { Notifier, Provider } from '../state';
import { debugLog } from '../utils/debugLog';

/** Persisted by name: "small", "normal" or "large". */
export const AppFontSize = { small: 'small', normal: 'normal', large: 'large' } as const;
export type AppFontSize = (typeof AppFontSize)[keyof typeof AppFontSize];

export const appFontSizes: readonly AppFontSize[] = ['small', 'normal', 'large'];

/** The text scale each size puts in place of the device's own. */
export const appFontSizeFactor: Readonly<Record<AppFontSize, number>> = {
  small: 0.85,
  normal: 1.0,
  large: 1.15,
};

export function appFontSizeText(size: AppFontSize): string {
  return `AppFontSize.${size}`;
}

const fontSizeKey = 'app_font_size';

export class FontSizeNotifier extends Notifier<AppFontSize> {
  protected build(): AppFontSize {
    void this._load();
    return 'normal';
  }

  async setFontSize(size: AppFontSize): Promise<void> {
    // The state changes before the write is awaited, so the new size applies at once and stays for
    // this run even if saving fails.
    this.setState(size);
    try {
      await this.ref.read(preferencesStoreProvider).setString(fontSizeKey, size);
      debugLog(`FONT SIZE: Saved: ${appFontSizeText(size)}`);
    } catch (error) {
      debugLog(`FONT SIZE: Error saving: ${String(error)}`);
    }
  }

  private async _load(): Promise<void> {
    try {
      const stored = await this.ref.read(preferencesStoreProvider).getString(fontSizeKey);
      if (stored !== null) {
        // An unknown name such as "huge" becomes `normal`; with nothing stored the state is left
        // alone.
        this.setState(appFontSizes.find((size) => size === stored) ?? 'normal');
      }
      debugLog(`FONT SIZE: Loaded: ${appFontSizeText(this.state)}`);
    } catch (error) {
      debugLog(`FONT SIZE: Error loading: ${String(error)}`);
    }
  }
}

export const fontSizeProvider = new Provider(() => new FontSizeNotifier(), {
  name: 'fontSizeProvider',
});
