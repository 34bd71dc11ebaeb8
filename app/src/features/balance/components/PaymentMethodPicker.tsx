import { IonIcon, IonModal } from '@ionic/react';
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
        <button type="button" className="bw-method-sheet__entry" onClick={onCrypto}>
          <IonIcon icon={logoBitcoin} className="bw-method-sheet__icon" aria-hidden="true" />
          <span className="bw-method-sheet__text">
            <span className="bw-method-sheet__name">{t.crypto}</span>
            <span className="bw-method-sheet__subtitle">{t.payWithCryptocurrency}</span>
          </span>
        </button>
      </div>
    </IonModal>
  );
}
