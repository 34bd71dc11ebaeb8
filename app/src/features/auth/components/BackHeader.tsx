import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../../../core/navigation/navigatorContext';
import { useL10n } from '../../../l10n';

/** A transparent bar whose only control is the back arrow that closes the page. */
export function BackHeader() {
  const navigator = useNavigator();
  const t = useL10n();
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="bw-transparent-toolbar">
        <IonButtons slot="start">
          <IonButton aria-label={t.back} color="primary" onClick={() => void navigator.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
