import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../../../components/BackButton';

/** The title bar of a page opened from the balance tab: back arrow and title. */
export function PageHeader({ title }: { title: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <BackButton />
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
