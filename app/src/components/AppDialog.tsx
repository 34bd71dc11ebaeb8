import { IonModal } from '@ionic/react';
import { useEffect, useId, type ReactNode } from 'react';
import { onBackAction } from '../core/platform/backButton';
import './AppDialog.css';

export interface AppDialogProps {
  isOpen: boolean;
  title: string;
  /** A tap outside and the back action close the dialog only when this is true. */
  dismissible: boolean;
  /**
   * Asked to close (back, and once a tap outside has closed it): the owner
   * sets `isOpen` to false.
   */
  onClose: () => void;
  /** After the closing animation, however it was closed. */
  onDidDismiss?: () => void;
  /** After the opening animation (focus a field here). */
  onDidPresent?: () => void;
  actions: ReactNode;
  children?: ReactNode;
}

/** A centred modal dialog: title, content, and the actions at its bottom right. */
export function AppDialog({
  isOpen,
  title,
  dismissible,
  onClose,
  onDidDismiss,
  onDidPresent,
  actions,
  children,
}: AppDialogProps) {
  const titleId = useId();

  useEffect(() => {
    if (!isOpen || !dismissible) return undefined;
    return onBackAction(onClose);
  }, [isOpen, dismissible, onClose]);

  return (
    <IonModal
      className="bw-app-dialog"
      isOpen={isOpen}
      backdropDismiss={dismissible}
      onDidDismiss={() => {
        onClose();
        onDidDismiss?.();
      }}
      onDidPresent={onDidPresent}
      aria-labelledby={titleId}
    >
      <div className="bw-app-dialog__body">
        <h2 id={titleId} className="bw-app-dialog__title">
          {title}
        </h2>
        <div className="bw-app-dialog__content">{children}</div>
        <div className="bw-app-dialog__actions">{actions}</div>
      </div>
    </IonModal>
  );
}
