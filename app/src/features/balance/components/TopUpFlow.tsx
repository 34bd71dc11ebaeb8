import { useEffect, useRef, useState } from 'react';
import { CryptoTopUpDialog } from './CryptoTopUpDialog';
import { PaymentMethodPicker } from './PaymentMethodPicker';

/**
 * The payment-method sheet and, once "Crypto" is chosen and the sheet has
 * closed, the crypto dialog. Each new `request` opens the sheet again.
 */
export function TopUpFlow({ request }: { request: number }) {
  const [pickerOpen, setPickerOpen] = useState(false);
  const [cryptoOpen, setCryptoOpen] = useState(false);
  const cryptoAfterPicker = useRef(false);

  useEffect(() => {
    if (request > 0) setPickerOpen(true);
  }, [request]);

  const _showCryptoTopUpModal = () => setCryptoOpen(true);

  return (
    <>
      <PaymentMethodPicker
        isOpen={pickerOpen}
        onCrypto={() => {
          cryptoAfterPicker.current = true;
          setPickerOpen(false);
        }}
        onDismissed={() => {
          setPickerOpen(false);
          if (cryptoAfterPicker.current) {
            cryptoAfterPicker.current = false;
            _showCryptoTopUpModal();
          }
        }}
      />
      <CryptoTopUpDialog isOpen={cryptoOpen} onDismissed={() => setCryptoOpen(false)} />
    </>
  );
}
