import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './preferencesStore';

/**
 * One implementation for both platforms: on the device Capacitor keeps the
 * values in the app's shared preferences, in the browser in localStorage
 * under "CapacitorStorage.<key>". Booleans are stored as "true" / "false".
 */
export class CapacitorPreferencesStore implements PreferencesStore {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async setString(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? 'true' : 'false');
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
