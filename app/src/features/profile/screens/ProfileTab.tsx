import { IonButton, IonContent, IonIcon, useIonAlert } from '@ionic/react';
import { logOutOutline, personCircleOutline } from 'ionicons/icons';
import { BWPoweredBy } from '../../../components/BWPoweredBy';
import { useRead, useWatch } from '../../../core/state';
import { useMounted } from '../../../core/utils/useMounted';
import { useL10n } from '../../../l10n';
import { TabHeader } from '../../main/components/TabHeader';
import { authProvider } from '../../auth/providers/authProvider';
import './ProfileTab.css';

/** Who is signed in, and signing out; the settings rows arrive with the profile feature. */
export function ProfileTab() {
  const t = useL10n();
  const auth = useRead(authProvider);
  const { user } = useWatch(authProvider);
  const isMounted = useMounted();
  const [presentAlert] = useIonAlert();

  const _handleLogout = async () => {
    const confirmed = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: t.logout,
        message: t.logoutConfirmation,
        buttons: [
          { text: t.cancel, role: 'cancel', handler: () => resolve(false) },
          {
            text: t.logout,
            role: 'destructive',
            cssClass: 'bw-alert-danger',
            handler: () => resolve(true),
          },
        ],
        onDidDismiss: () => resolve(false),
      });
    });
    if (!confirmed || !isMounted()) return;
    // The sign-in gate swaps the whole stack for the login screen on sign-out.
    await auth.logout();
  };

  return (
    <>
      <TabHeader title={t.profile} />
      <IonContent>
        <div className="bw-profile">
          <IonIcon icon={personCircleOutline} className="bw-profile__avatar" aria-hidden="true" />
          <h2 className="bw-profile__name">{user?.name || user?.email || 'User'}</h2>
          <p className="bw-profile__email">{user?.email ?? t.notAvailable}</p>
          <IonButton
            className="bw-profile__logout"
            expand="block"
            fill="outline"
            color="danger"
            onClick={() => void _handleLogout()}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            {t.logout}
          </IonButton>
          <BWPoweredBy />
        </div>
      </IonContent>
    </>
  );
}
