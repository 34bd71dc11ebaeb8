/*
 * Holds the chosen theme mode and a flag telling whether the stored choice has been looked up yet.
 * Building starts with "system" and the flag false, then a background read fills in the stored
 * mode and raises the flag. Choosing a mode updates the state before it is written, and a failed
 * write is logged without undoing the choice.
 */
import { preferencesStoreProvider } from '../platform/providers';
import { Notifier, Provider } from '../state';
import { debugLog } from '../utils/debugLog';

/** Persisted by name: "system", "light" or "dark". */
export const AppThemeMode = { system: 'system', light: 'light', dark: 'dark' } as const;
/**
 * The type shares its name with the constant above and is the union of that object's values, so
 * adding a mode there widens the type; appThemeModes has to be extended by hand.
 */
export type AppThemeMode = (typeof AppThemeMode)[keyof typeof AppThemeMode];

export const appThemeModes: readonly AppThemeMode[] = ['system', 'light', 'dark'];

export function appThemeModeText(mode: AppThemeMode): string {
  return `AppThemeMode.${mode}`;
}

export class ThemeState {
  constructor(
    readonly mode: AppThemeMode = 'system',
    /** True once the stored mode has been read, or reading it failed. */
    readonly isInitialized: boolean = false,
  ) {}

  copyWith(changes: { mode?: AppThemeMode; isInitialized?: boolean } = {}): ThemeState {
    return new ThemeState(changes.mode ?? this.mode, changes.isInitialized ?? this.isInitialized);
  }
}

const themeModeKey = 'app_theme_mode';

export class ThemeNotifier extends Notifier<ThemeState> {
  protected build(): ThemeState {
    void this._loadTheme();
    return new ThemeState();
  }

  async setThemeMode(mode: AppThemeMode): Promise<void> {
    // Leaves isInitialized as it is; only _loadTheme raises it.
    this.setState(this.state.copyWith({ mode }));
    try {
      await this.ref.read(preferencesStoreProvider).setString(themeModeKey, mode);
      debugLog(`THEME: Saved theme mode: ${appThemeModeText(mode)}`);
    } catch (error) {
      debugLog(`THEME: Error saving theme: ${String(error)}`);
    }
  }

  private async _loadTheme(): Promise<void> {
    try {
      const stored = await this.ref.read(preferencesStoreProvider).getString(themeModeKey);
      // Exact names only: "Dark" is not a mode.
      const mode = appThemeModes.find((candidate) => candidate === stored) ?? 'system';
      this.setState(this.state.copyWith({ mode, isInitialized: true }));
      debugLog(`THEME: Loaded theme mode: ${appThemeModeText(mode)}`);
    } catch (error) {
      debugLog(`THEME: Error loading theme: ${String(error)}`);
      // A failed read raises the flag too, otherwise whoever waits for isInitialized would wait
      // forever. The mode is not touched.
      this.setState(this.state.copyWith({ isInitialized: true }));
    }
  }
}

export const themeProvider = new Provider(() => new ThemeNotifier(), { name: 'themeProvider' });
