import { IonIcon } from '@ionic/react';
import { useId } from 'react';
import notificationsOutline from 'ionicons/dist/svg/notifications-outline.svg';
import { replyNoticeSettingsProvider } from '../../../core/providers/replyNoticeSettings';
import { useRead, useWatch } from '../../../core/state';
import { useL10n } from '../../../l10n';

/** The switch for the notices of replies that arrive while the app is out of sight. */
export function ReplyNoticesTile() {
  const t = useL10n();
  const holder = useRead(replyNoticeSettingsProvider);
  const enabled = useWatch(replyNoticeSettingsProvider, (settings) => settings.enabled);
  const titleId = useId();
  return (
    <label className="bw-profile-tile bw-profile-tile--action">
      <IonIcon
        className="bw-profile-tile__icon"
        icon={notificationsOutline}
        color="primary"
        aria-hidden="true"
      />
      <span className="bw-profile-tile__text">
        <span id={titleId} className="bw-profile-tile__title">
          {t.replyNotifications}
        </span>
        <span className="bw-profile-tile__subtitle">{t.replyNotificationsHint}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="bw-switch"
        aria-labelledby={titleId}
        checked={enabled}
        onChange={(event) => void holder.setEnabled(event.target.checked)}
      />
    </label>
  );
}
