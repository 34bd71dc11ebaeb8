import { preferencesStoreProvider } from '../platform/providers';
import { Notifier, Provider } from '../state';
import { debugLog } from '../utils/debugLog';

export class AppSettings {
  constructor(
    /** Show the models' persona names instead of provider and model names. */
    readonly usePersonaNames: boolean = true,
  ) {}

  copyWith(changes: { usePersonaNames?: boolean } = {}): AppSettings {
    return new AppSettings(changes.usePersonaNames ?? this.usePersonaNames);
  }
}

const usePersonaNamesKey = 'use_persona_names';

export class SettingsNotifier extends Notifier<AppSettings> {
  protected build(): AppSettings {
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

  private async _load(): Promise<void> {
    try {
      const stored = await this.ref.read(preferencesStoreProvider).getBool(usePersonaNamesKey);
      const value = stored ?? true;
      this.setState(new AppSettings(value));
      debugLog(`SETTINGS: Loaded usePersonaNames=${value}`);
    } catch (error) {
      debugLog(`SETTINGS: Error loading: ${String(error)}`);
    }
  }
}

export const settingsProvider = new Provider(() => new SettingsNotifier(), {
  name: 'settingsProvider',
});
