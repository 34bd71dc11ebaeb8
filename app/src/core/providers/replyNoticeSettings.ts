/*
 * Keeps two yes/no choices about reply notices in memory and mirrors them to the preferences
 * store. Building gives defaults at once and starts a read in the background, whose result
 * replaces them; loaded() lets a caller wait for that read. Both setters change the state first
 * and write afterwards, so watchers need not wait for the store. A store failure is logged and the
 * state stays as set.
 */
import { preferencesStoreProvider } from '../platform/providers';
import { Notifier, Provider } from '../state';
import { debugLog } from '../utils/debugLog';

export interface ReplyNoticeSettings {
  /** The user's switch in the profile's settings. */
  readonly enabled: boolean;
  /** The device's permission was asked once; it is never asked again. */
  readonly asked: boolean;
}

const enabledKey = 'reply_notifications';
const askedKey = 'reply_notifications_asked';

export class ReplyNoticeSettingsNotifier extends Notifier<ReplyNoticeSettings> {
  private _loaded!: Promise<void>;

  protected build(): ReplyNoticeSettings {
    this._loaded = this._load();
    return { enabled: true, asked: false };
  }

  /** Resolves once the stored choices are in the state. */
  loaded(): Promise<void> {
    // Resolves after a failed read too, because _load catches the error; the state then still
    // holds what it had before.
    return this._loaded;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    this.setState({ ...this.state, enabled });
    await this._store(enabledKey, enabled);
  }

  async markAsked(): Promise<void> {
    this.setState({ ...this.state, asked: true });
    await this._store(askedKey, true);
  }

  private async _store(key: string, value: boolean): Promise<void> {
    try {
      await this.ref.read(preferencesStoreProvider).setBool(key, value);
    } catch (error) {
      debugLog(`SETTINGS: Error saving ${key}: ${String(error)}`);
    }
  }

  private async _load(): Promise<void> {
    try {
      const store = this.ref.read(preferencesStoreProvider);
      const [enabled, asked] = await Promise.all([
        store.getBool(enabledKey),
        store.getBool(askedKey),
      ]);
      // A key with nothing stored leaves its field alone: with enabled stored as false and asked
      // missing, the defaults become enabled false, asked false.
      this.setState({ enabled: enabled ?? this.state.enabled, asked: asked ?? this.state.asked });
    } catch (error) {
      debugLog(`SETTINGS: Error loading reply notices: ${String(error)}`);
    }
  }
}

export const replyNoticeSettingsProvider = new Provider(() => new ReplyNoticeSettingsNotifier(), {
  name: 'replyNoticeSettingsProvider',
});
