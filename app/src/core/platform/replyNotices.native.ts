import { LocalNotifications, type PermissionStatus } from '@capacitor/local-notifications';
import type { NoticePermission, ReplyNotice } from './replyNotices';

export interface NativeNotices {
  permission(): Promise<NoticePermission>;
  requestPermission(): Promise<NoticePermission>;
  show(notice: ReplyNotice): Promise<void>;
}

const asPermission = ({ display }: PermissionStatus): NoticePermission =>
  display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt';

/** Capacitor's local notifications; the conversation id is the notice's id, so one replaces another. */
export function openNativeNotices(onTap: (dialogueId: number) => void): NativeNotices {
  void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
    const id: unknown = (action.notification.extra as { dialogueId?: unknown } | null)?.dialogueId;
    if (typeof id === 'number') onTap(id);
  });
  return {
    permission: async () => asPermission(await LocalNotifications.checkPermissions()),
    requestPermission: async () => asPermission(await LocalNotifications.requestPermissions()),
    show: async ({ dialogueId, title, body }) => {
      await LocalNotifications.schedule({
        notifications: [{ id: dialogueId, title, body, extra: { dialogueId } }],
      });
    },
  };
}
