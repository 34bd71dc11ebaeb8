import { IonButton, IonSpinner } from '@ionic/react';

/** Full-width filled button that shows a small white spinner instead of its label while busy. */
export function SubmitButton({
  label,
  busy,
  onClick,
}: {
  label: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton className="bw-submit" expand="block" disabled={busy} onClick={onClick}>
      {busy ? (
        <IonSpinner name="crescent" className="bw-submit__spinner" aria-label={label} />
      ) : (
        label
      )}
    </IonButton>
  );
}
