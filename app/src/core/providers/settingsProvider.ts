/*
 * Holds two display choices that both start as true and are saved under one key each in the
 * preferences store. Building returns the defaults at once while a background read fetches the
 * stored values and replaces the state. Each setter swaps in a changed copy first and then writes
 * just its own key. Load and save errors end in the debug log, so callers never have to handle
 * them.
 */
import { preferencesStoreProvider } from '../platform/providers';
import { Notifier, Provider } from '../state';
import { debugLog } from '../utils/debugLog';

export class AppSettings {
  constructor(
    /** Show the models' persona names instead of provider and model names. */
    readonly usePersonaNames: boolean = true,
    /** Show the tokens and cost under each reply. */
    readonly showReplyCost: boolean = true,
  ) {}

  copyWith(changes: { usePersonaNames?: boolean; showReplyCost?: boolean } = {}): AppSettings {
    // The ?? operator replaces only null and undefined, so an explicit false is kept: copyWith({
    // showReplyCost: false }) hides the cost and leaves usePersonaNames as it was.
    return new AppSettings(
      changes.usePersonaNames ?? this.usePersonaNames,
      changes.showReplyCost ?? this.showReplyCost,
    );
  }
}

const usePersonaNamesKey = 'use_persona_names';
const showReplyCostKey = 'show_reply_cost';

export class SettingsNotifier extends Notifier<AppSettings> {
  protected build(): AppSettings {
    // Not awaited, since build must return a state synchronously; the loaded values are set after
    // an await, when the defaults are already in place.
    void this._load();
    return new AppSettings();
  }

  async setUsePersonaNames(value: boolean): Promise<void> {
    this.setState(this.state.copyWith({ usePersonaNames: value }));
    try {
      await this.ref.read(preferencesStoreProvider).setBool(usePersonaNamesKey, value);
    } catch (error) {
      debugLog(`SETTINGS: Error saving usePersonaNames: ${String(error)}`);
    }
  }

  async setShowReplyCost(value: boolean): Promise<void> {
    this.setState(this.state.copyWith({ showReplyCost: value }));
    try {
      await this.ref.read(preferencesStoreProvider).setBool(showReplyCostKey, value);
    } catch (error) {
      debugLog(`SETTINGS: Error saving showReplyCost: ${String(error)}`);
    }
  }

  private async _load(): Promise<void> {
    try {
      const store = this.ref.read(preferencesStoreProvider);
      const [stored, showReplyCost] = await Promise.all([
        store.getBool(usePersonaNamesKey),
        store.getBool(showReplyCostKey),
      ]);
      const value = stored ?? true;
      // A key that was never stored counts as true, the same default the constructor uses.
      this.setState(new AppSettings(value, showReplyCost ?? true));
      debugLog(`SETTINGS: Loaded usePersonaNames=${value}`);
    } catch (error) {
      debugLog(`SETTINGS: Error loading: ${String(error)}`);
    }
  }
}

export const settingsProvider = new Provider(() => new SettingsNotifier(), {
  name: 'settingsProvider',
});
