import { IonContent } from '@ionic/react';
import { useL10n } from '../../../l10n';
import { TabHeader } from '../../main/components/TabHeader';

/** The conversations tab; its list arrives with the conversations feature. */
export function DialoguesTab(_props: { onViewBalance: () => void }) {
  const t = useL10n();
  return (
    <>
      <TabHeader title={t.chats} />
      <IonContent />
    </>
  );
}
