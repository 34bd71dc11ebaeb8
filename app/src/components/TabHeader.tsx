import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BWBadge } from './BWBadge';
import './TabHeader.css';

/** The title bar of a main-screen tab: the brand badge, then the title; actions at the end. */
export function TabHeader({ title, actions }: { title: string; actions?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <div slot="start" className="bw-tab-header__badge">
          <BWBadge />
        </div>
        <IonTitle>{title}</IonTitle>
        {actions !== undefined && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
