import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { wifiOffIcon } from '../../../components/appIcons';
import { useL10n } from '../../../l10n';

/** Shown when the start-up check could not reach the service. */
export function ConnectionErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  const t = useL10n();
  return (
    <IonPage>
      <IonContent>
        <div className="bw-gate-center">
          <IonIcon
            icon={wifiOffIcon}
            color="danger"
            className="bw-gate-error__icon"
            aria-hidden="true"
          />
          <h1 className="bw-gate-error__title">{t.connectionError}</h1>
          <p className="bw-gate-error__text">{error}</p>
          <IonButton onClick={onRetry}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {t.retry}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
