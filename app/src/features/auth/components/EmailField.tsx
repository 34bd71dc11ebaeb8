/*
 * Lets the caller override the default "next" action key, while the e-mail settings after the
 * spread stay fixed.
 */
import { mailOutline } from 'ionicons/icons';
import { FormField, type FormFieldProps } from './FormField';

export function EmailField(props: FormFieldProps) {
  return (
    <FormField
      enterkeyhint="next"
      {...props}
      icon={mailOutline}
      type="email"
      name="email"
      inputmode="email"
      autocomplete="email"
    />
  );
}
