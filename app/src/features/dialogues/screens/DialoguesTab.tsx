import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BWBadge } from '../../../components/BWBadge';
import { useL10n } from '../../../l10n';

/** The conversations tab; its list arrives with the conversations feature. */
export function DialoguesTab(_props: { onViewBalance: () => void }) {
  const t = useL10n();
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <div slot="start" className="bw-toolbar-badge">
            <BWBadge />
          </div>
          <IonTitle>{t.chats}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </>
  );
}
