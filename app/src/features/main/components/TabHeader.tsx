import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BWBadge } from '../../../components/BWBadge';

/** The title bar of a main-screen tab: the brand badge, then the title. */
export function TabHeader({ title }: { title: string }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <div slot="start" className="bw-toolbar-badge">
          <BWBadge />
        </div>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
