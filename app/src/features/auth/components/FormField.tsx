import { IonIcon, IonInput } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';

type InputProps = ComponentProps<typeof IonInput>;

export interface FormFieldProps {
  label: string;
  value: string;
  /** The check's message, shown under the field until the next submit. */
  error: string | null;
  onChange: (value: string) => void;
  /** The keyboard's done action. */
  onSubmit?: () => void;
}

interface FieldProps extends FormFieldProps {
  icon: string;
  type: InputProps['type'];
  autocomplete: InputProps['autocomplete'];
  inputmode?: InputProps['inputmode'];
  end?: ReactNode;
}

/** One outlined field of the sign-in forms with its leading icon. */
export function FormField({
  label,
  value,
  error,
  onChange,
  onSubmit,
  icon,
  end,
  ...input
}: FieldProps) {
  return (
    <IonInput
      {...input}
      className={`bw-field${error ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={(event) => event.key === 'Enter' && onSubmit?.()}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {end}
    </IonInput>
  );
}
