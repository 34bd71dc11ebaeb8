import { IonButton, IonSpinner } from '@ionic/react';

/**
 * Full-width filled button that shows a small white spinner instead of its
 * label while busy; `disabled` holds it without the spinner (another sign-in runs).
 */
export function SubmitButton({
  label,
  busy,
  disabled = false,
  onClick,
}: {
  label: string;
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton className="bw-submit" expand="block" disabled={busy || disabled} onClick={onClick}>
      {busy ? (
        <IonSpinner name="crescent" className="bw-submit__spinner" aria-label={label} />
      ) : (
        label
      )}
    </IonButton>
  );
}
