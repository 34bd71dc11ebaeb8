import notificationsOutline from 'ionicons/dist/svg/notifications-outline.svg';
import { replyNoticeSettingsProvider } from '../../../core/providers/replyNoticeSettings';
import { useRead, useWatch } from '../../../core/state';
import { useL10n } from '../../../l10n';
import { SwitchTile } from './SwitchTile';

/** The switch for the notices of replies that arrive while the app is out of sight. */
export function ReplyNoticesTile() {
  const t = useL10n();
  const holder = useRead(replyNoticeSettingsProvider);
  const enabled = useWatch(replyNoticeSettingsProvider, (settings) => settings.enabled);
  return (
    <SwitchTile
      icon={notificationsOutline}
      title={t.replyNotifications}
      subtitle={t.replyNotificationsHint}
      checked={enabled}
      onChange={(checked) => void holder.setEnabled(checked)}
    />
  );
}
