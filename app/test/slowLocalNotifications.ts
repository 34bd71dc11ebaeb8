import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  LocalNotificationSchema,
  PermissionStatus,
  ScheduleOptions,
} from '@capacitor/local-notifications';
import type { LocalNoticesPlugin } from '../src/core/platform/replyNotices.native';

const bridge = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Capacitor's local notifications as the device answers them: every call
 * crosses the native bridge and resolves a macrotask later. The dialog's
 * answer becomes the permission; `tap` is the user opening a shown notice.
 */
export class SlowLocalNotifications implements LocalNoticesPlugin {
  requests = 0;
  readonly scheduled: LocalNotificationSchema[] = [];
  /** What the tray holds: one per id, until removed. */
  readonly delivered = new Map<number, LocalNotificationSchema>();
  private readonly _tapListeners: ((action: ActionPerformed) => void)[] = [];

  constructor(
    private _display: PermissionState,
    private readonly _answer: PermissionState = 'granted',
  ) {}

  async checkPermissions(): Promise<PermissionStatus> {
    await bridge();
    return { display: this._display };
  }

  async requestPermissions(): Promise<PermissionStatus> {
    this.requests += 1;
    await bridge();
    this._display = this._answer;
    return { display: this._display };
  }

  async schedule(options: ScheduleOptions): Promise<unknown> {
    await bridge();
    this.scheduled.push(...options.notifications);
    for (const notice of options.notifications) this.delivered.set(notice.id, notice);
    return { notifications: options.notifications.map(({ id }) => ({ id })) };
  }

  async removeAllDeliveredNotifications(): Promise<void> {
    await bridge();
    this.delivered.clear();
  }

  async addListener(
    _event: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle> {
    await bridge();
    this._tapListeners.push(listener);
    return {
      remove: async () => void this._tapListeners.splice(this._tapListeners.indexOf(listener), 1),
    };
  }

  async tap(notification: LocalNotificationSchema): Promise<void> {
    await bridge();
    for (const listener of [...this._tapListeners]) listener({ actionId: 'tap', notification });
  }
}
