import { IonHeader, IonToolbar } from '@ionic/react';
import { BackButton } from '../../../components/BackButton';

/** A transparent bar whose only control is the back arrow that closes the page. */
export function BackHeader() {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="bw-transparent-toolbar">
        <BackButton color="primary" />
      </IonToolbar>
    </IonHeader>
  );
}
