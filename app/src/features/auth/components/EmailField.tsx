import { mailOutline } from 'ionicons/icons';
import { FormField, type FormFieldProps } from './FormField';

export function EmailField(props: FormFieldProps) {
  return (
    <FormField {...props} icon={mailOutline} type="email" inputmode="email" autocomplete="email" />
  );
}
