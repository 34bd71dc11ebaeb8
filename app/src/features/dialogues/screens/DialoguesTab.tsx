import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { walletOutline } from 'ionicons/icons';
import { lazy, Suspense, useEffect } from 'react';
import { useRead } from '../../../core/state';
import { useL10n } from '../../../l10n';
import { TabHeader } from '../../../components/TabHeader';
import { dialoguesProvider } from '../providers/dialoguesProvider';

// The list, its dialogs and the share flow load with the signed-in screen,
// not with the login screen's first JavaScript.
const DialoguesTabBody = lazy(() => import('./DialoguesTabBody'));

/** The conversations tab; it fetches the list once when it is created. */
export function DialoguesTab({ onViewBalance }: { onViewBalance: () => void }) {
  const t = useL10n();
  const notifier = useRead(dialoguesProvider);

  // A failure is already in the state, which the error view shows.
  useEffect(() => {
    notifier.fetchDialogues().catch(() => {});
  }, [notifier]);

  return (
    <>
      <TabHeader
        title={t.chats}
        actions={
          <IonButton onClick={onViewBalance} aria-label={t.viewBalance} title={t.viewBalance}>
            <IonIcon slot="icon-only" icon={walletOutline} />
          </IonButton>
        }
      />
      <Suspense
        fallback={
          <div className="bw-dialogues__center">
            <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
          </div>
        }
      >
        <DialoguesTabBody />
      </Suspense>
    </>
  );
}
