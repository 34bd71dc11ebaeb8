/*
 * Wraps the shared form field for passwords, where one local flag switches both the input type and
 * the eye button's icon and label. isNew picks the name and autocomplete hints, so that password
 * managers can tell a new password from a stored one.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useL10n } from '../../../l10n';
import { FormField, type FormFieldProps } from './FormField';

/** A password field with its own show/hide eye (hidden to begin with). */
export function PasswordField({ isNew = false, ...props }: FormFieldProps & { isNew?: boolean }) {
  const t = useL10n();
  // Local to each field, so showing one password leaves another on the same form hidden.
  const [hidden, setHidden] = useState(true);
  return (
    <FormField
      {...props}
      icon={lockClosedOutline}
      type={hidden ? 'password' : 'text'}
      name={isNew ? 'new-password' : 'password'}
      autocomplete={isNew ? 'new-password' : 'current-password'}
      end={
        <IonButton
          slot="end"
          className="bw-field__eye"
          fill="clear"
          shape="round"
          aria-label={hidden ? t.showPassword : t.hidePassword}
          onClick={() => setHidden(!hidden)}
        >
          <IonIcon slot="icon-only" icon={hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      }
    />
  );
}
