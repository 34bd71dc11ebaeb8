import { IonIcon, IonInput } from '@ionic/react';
import { useLayoutEffect, useRef, type ComponentProps, type ReactNode, type Ref } from 'react';
import { flushSync } from 'react-dom';

type InputProps = ComponentProps<typeof IonInput>;

export interface FormFieldProps {
  label: string;
  value: string;
  /** The check's message, shown under the field until the next submit. */
  error: string | null;
  onChange: (value: string) => void;
  /** The keyboard's action key (Enter): move to the next field, or send the form. */
  onSubmit?: () => void;
  /** What the action key says: "next" when it moves on, "go" or "done" when it sends. */
  enterkeyhint?: InputProps['enterkeyhint'];
  inputRef?: Ref<HTMLIonInputElement>;
}

interface FieldProps extends FormFieldProps {
  icon: string;
  type: InputProps['type'];
  name: string;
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
  inputRef,
  ...input
}: FieldProps) {
  // The action key can arrive in the same task as the last keystroke, before the
  // screen has re-rendered with it; the submit that runs then must see the field
  // as typed, so the value is applied first and the newest handler is called.
  const submit = useRef(onSubmit);
  useLayoutEffect(() => {
    submit.current = onSubmit;
  });
  return (
    <IonInput
      {...input}
      ref={inputRef}
      className={`bw-field${error ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      value={value}
      errorText={error ?? undefined}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        // The field decides (next field or send); the form's own submission would send twice.
        event.preventDefault();
        const typed = (event.target as HTMLInputElement).value;
        if (typeof typed === 'string' && typed !== value) flushSync(() => onChange(typed));
        submit.current?.();
      }}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {end}
    </IonInput>
  );
}
