/*
 * Adapts Capacitor's local notifications plugin to the few calls the device adapter needs. Opening
 * it registers the tap listener straight away and returns functions that forward to the plugin,
 * with its permission states mapped to the app's own. The conversation id goes out in the notice's
 * extra data and comes back with the tap event, which hands it to the caller's callback.
 */
import {
  LocalNotifications,
  type ActionPerformed,
  type PermissionStatus,
  type ScheduleOptions,
} from '@capacitor/local-notifications';
import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeNotices, NoticePermission } from './replyNotices.definitions';

/** What the adapter uses of Capacitor's local notifications plugin. */
export interface LocalNoticesPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(): Promise<PermissionStatus>;
  schedule(options: ScheduleOptions): Promise<unknown>;
  removeAllDeliveredNotifications(): Promise<void>;
  addListener(
    eventName: 'localNotificationActionPerformed',
    listener: (action: ActionPerformed) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Whatever is neither granted nor denied, such as Capacitor's prompt-with-rationale, counts as not
 * asked yet.
 */
const asPermission = ({ display }: PermissionStatus): NoticePermission =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';

/** Capacitor's local notifications; the conversation id is the notice's id, so one replaces another. */
export function openNativeNotices(
  onTap: (dialogueId: number) => void,
  plugin: LocalNoticesPlugin = LocalNotifications,
): NativeNotices {
  void plugin.addListener('localNotificationActionPerformed', (action) => {
    // The extra data comes back untyped and may be null, so the id is checked at run time; a tap
    // without a numeric id is ignored.
    const id: unknown = (action.notification.extra as { dialogueId?: unknown } | null)?.dialogueId;
    if (typeof id === 'number') onTap(id);
  });
  return {
    permission: async () => asPermission(await plugin.checkPermissions()),
    requestPermission: async () => asPermission(await plugin.requestPermissions()),
    show: async ({ dialogueId, title, body }) => {
      await plugin.schedule({
        notifications: [{ id: dialogueId, title, body, extra: { dialogueId } }],
      });
    },
    clearAll: () => plugin.removeAllDeliveredNotifications(),
  };
}
