import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';

interface PasswordFieldProps {
  label: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  onSubmit?: () => void;
}

/** A password field with its own show/hide eye (hidden to begin with). */
export function PasswordField({ label, value, error, onChange, onSubmit }: PasswordFieldProps) {
  const [hidden, setHidden] = useState(true);
  return (
    <IonInput
      className={`bw-field${error ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={hidden ? 'password' : 'text'}
      autocomplete="current-password"
      value={value}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={(event) => event.key === 'Enter' && onSubmit?.()}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
      <IonButton
        slot="end"
        fill="clear"
        shape="round"
        aria-label={hidden ? 'Show password' : 'Hide password'}
        onClick={() => setHidden(!hidden)}
      >
        <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </IonButton>
    </IonInput>
  );
}
