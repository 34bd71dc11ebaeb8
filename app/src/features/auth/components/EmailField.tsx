import { IonIcon, IonInput } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';

interface EmailFieldProps {
  label: string;
  value: string;
  error: string | null;
  onChange: (value: string) => void;
  onSubmit?: () => void;
}

export function EmailField({ label, value, error, onChange, onSubmit }: EmailFieldProps) {
  return (
    <IonInput
      className={`bw-field${error ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="email"
      inputmode="email"
      autocomplete="email"
      value={value}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={(event) => event.key === 'Enter' && onSubmit?.()}
    >
      <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
    </IonInput>
  );
}
