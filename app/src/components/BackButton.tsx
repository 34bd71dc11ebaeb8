import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '../core/navigation/navigatorContext';
import { useL10n } from '../l10n';

/** The back arrow at the start of a page's bar: closes the page with its own transition. */
export function BackButton({ color }: { color?: string }) {
  const navigator = useNavigator();
  const t = useL10n();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={t.back} color={color} onClick={() => void navigator.pop()}>
        <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
      </IonButton>
    </IonButtons>
  );
}
