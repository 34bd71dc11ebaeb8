import { IonButton, IonInput } from '@ionic/react';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { useL10n } from '../../../l10n';
import './RenameDialogueModal.css';

export const MAX_TITLE_LENGTH = 100;

export interface RenameDialogueModalProps {
  /** The title to start from; null when the dialog is closed. */
  title: string | null;
  /** The trimmed new title, or null when cancelled or dismissed. */
  onClose: (result: string | null) => void;
}

/**
 * Asks for a new title: one line, at most 100 characters, never blank.
 * A small dialog of our own: the toolkit's modal would join the login
 * screen's first download.
 */
export function RenameDialogueModal({ title, onClose }: RenameDialogueModalProps) {
  if (title === null) return null;
  return <RenameDialog title={title} onClose={onClose} />;
}

function RenameDialog({ title, onClose }: { title: string; onClose: (r: string | null) => void }) {
  const t = useL10n();
  const heading = useId();
  const input = useRef<HTMLIonInputElement>(null);
  const [text, setText] = useState(title);
  // What the field holds now: a done key pressed right after typing can
  // come before React has drawn the last keystroke's text.
  const current = useRef(title);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    let open = true;
    // The field draws its input after it has upgraded (setFocus before that
    // does nothing); getInputElement waits for it. The title is selected so
    // that typing replaces it.
    void input.current?.getInputElement().then((native) => {
      if (!open) return;
      native.focus();
      native.select();
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose(null);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      open = false;
      document.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [onClose]);

  const submit = () => {
    const trimmed = current.current.trim();
    if (trimmed.length > 0) onClose(trimmed);
  };
  const _submit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  return createPortal(
    <div className="bw-rename-dialog" onClick={() => onClose(null)}>
      <form
        className="bw-rename-dialog__card"
        role="dialog"
        aria-modal="true"
        aria-labelledby={heading}
        onSubmit={_submit}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 id={heading} className="bw-rename-dialog__title">
          {t.renameDialogue}
        </h2>
        <IonInput
          ref={input}
          label={t.newTitle}
          labelPlacement="floating"
          fill="outline"
          value={text}
          maxlength={MAX_TITLE_LENGTH}
          counter
          enterkeyhint="done"
          onIonInput={(event) => {
            current.current = String(event.detail.value ?? '');
            setText(current.current);
          }}
          onKeyDown={(event) => {
            // The toolkit's submit button is not one the form knows of, so the
            // done key would not submit by itself. Its key press must not
            // reach the menu button that takes the focus back either.
            if (event.key !== 'Enter') return;
            event.preventDefault();
            submit();
          }}
        />
        <div className="bw-rename-dialog__actions">
          <IonButton fill="clear" onClick={() => onClose(null)}>
            {t.cancel}
          </IonButton>
          <IonButton fill="clear" type="submit">
            {t.rename}
          </IonButton>
        </div>
      </form>
    </div>,
    document.body,
  );
}
