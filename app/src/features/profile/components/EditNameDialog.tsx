import { IonButton, IonInput } from '@ionic/react';
import { useCallback, useRef, useState } from 'react';
import { AppDialog } from '../../../components/AppDialog';
import { useL10n } from '../../../l10n';

export interface EditNameDialogProps {
  isOpen: boolean;
  initialName: string;
  /** The trimmed name on "Save", null on "Cancel" or any other way of closing. */
  onResult: (name: string | null) => void;
  onDidDismiss: () => void;
}

/** One field for the profile name; a name of blanks only is refused. */
export function EditNameDialog({
  isOpen,
  initialName,
  onResult,
  onDidDismiss,
}: EditNameDialogProps) {
  const t = useL10n();
  const [value, setValue] = useState(initialName);
  // Stays until the dialog closes, as the form has been tried once.
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLIonInputElement>(null);

  const save = () => {
    const name = value.trim();
    if (name === '') {
      setError(`${t.pleaseEnter}${t.name}`);
      return;
    }
    onResult(name);
  };
  const cancel = useCallback(() => onResult(null), [onResult]);

  return (
    <AppDialog
      isOpen={isOpen}
      title={t.editName}
      dismissible
      onClose={cancel}
      onDidDismiss={onDidDismiss}
      onDidPresent={() => void input.current?.setFocus()}
      actions={
        <>
          <IonButton fill="clear" onClick={cancel}>
            {t.cancel}
          </IonButton>
          <IonButton fill="clear" onClick={save}>
            {t.save}
          </IonButton>
        </>
      }
    >
      <IonInput
        ref={input}
        className={error ? 'ion-invalid ion-touched' : undefined}
        label={t.name}
        labelPlacement="floating"
        fill="outline"
        placeholder={t.enterYourName}
        value={value}
        autocomplete="name"
        autocapitalize="words"
        enterkeyhint="done"
        errorText={error ?? undefined}
        onIonInput={(event) => setValue(event.detail.value ?? '')}
        onKeyDown={(event) => event.key === 'Enter' && save()}
      />
    </AppDialog>
  );
}

export default EditNameDialog;
