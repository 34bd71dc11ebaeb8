import { IonModal, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n';
import './CryptoTopUpDialog.css';

// The dialog and its QR encoder load on first opening.
const CryptoTopUpModal = lazy(() =>
  import('./CryptoTopUpModal').then((m) => ({ default: m.CryptoTopUpModal })),
);

/**
 * The modal frame of the crypto top-up. Every opening mounts a fresh dialog
 * (back at the method list); closing unmounts it, so replies that arrive
 * afterwards are dropped.
 */
export function CryptoTopUpDialog({
  isOpen,
  onDismissed,
}: {
  isOpen: boolean;
  onDismissed: () => void;
}) {
  const t = useL10n();
  const modal = useRef<HTMLIonModalElement>(null);
  const [opening, setOpening] = useState<number | null>(null);
  const count = useRef(0);

  useEffect(() => {
    if (!isOpen) return;
    count.current += 1;
    setOpening(count.current);
  }, [isOpen]);

  return (
    <IonModal
      ref={modal}
      className="bw-crypto-dialog"
      isOpen={isOpen}
      onDidDismiss={() => {
        setOpening(null);
        onDismissed();
      }}
    >
      <div className="bw-crypto-dialog__surface">
        {opening !== null && (
          <Suspense
            fallback={
              <div className="bw-crypto-dialog__loading">
                <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
              </div>
            }
          >
            <CryptoTopUpModal key={opening} onClose={() => void modal.current?.dismiss()} />
          </Suspense>
        )}
      </div>
    </IonModal>
  );
}
