import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useNavigator } from '../../../core/navigation/navigatorContext';
import { useL10n } from '../../../l10n';
import { openChatScreen } from '../../chat/openChat';
import { TabHeader } from '../../main/components/TabHeader';

/** The conversations tab; its list arrives with the conversations feature. */
export function DialoguesTab(_props: { onViewBalance: () => void }) {
  const t = useL10n();
  const navigator = useNavigator();
  return (
    <>
      <TabHeader title={t.chats} />
      <IonContent>
        <IonButton
          slot="fixed"
          style={{ bottom: 16, right: 16 }}
          aria-label={t.newChat}
          onClick={() => void openChatScreen(navigator, null)}
        >
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      </IonContent>
    </>
  );
}
