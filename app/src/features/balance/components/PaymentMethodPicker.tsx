import { IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { logoBitcoin } from 'ionicons/icons';
import { useL10n } from '../../../l10n';
import './PaymentMethodPicker.css';

/** The bottom sheet of top-up methods; crypto is the only one. */
export function PaymentMethodPicker({
  isOpen,
  onCrypto,
  onDismissed,
}: {
  isOpen: boolean;
  /** The entry was tapped; the owner closes the sheet. */
  onCrypto: () => void;
  /** The sheet has finished closing, whichever way. */
  onDismissed: () => void;
}) {
  const t = useL10n();
  return (
    <IonModal
      className="bw-method-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={onDismissed}
    >
      <div className="bw-method-sheet__body">
        <h2 className="bw-method-sheet__title">{t.choosePaymentMethod}</h2>
        <IonList lines="none">
          <IonItem button detail={false} onClick={onCrypto}>
            <IonIcon
              slot="start"
              icon={logoBitcoin}
              className="bw-method-sheet__icon"
              aria-hidden="true"
            />
            <IonLabel>
              <h3>{t.crypto}</h3>
              <p>{t.payWithCryptocurrency}</p>
            </IonLabel>
          </IonItem>
        </IonList>
      </div>
    </IonModal>
  );
}
