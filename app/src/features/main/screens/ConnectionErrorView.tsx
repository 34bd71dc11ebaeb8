/*
 * Draws a full-page error with a retry button and, when the caller passes a handler for it, a
 * second button for reading saved conversations. It keeps no state and leaves both actions to its
 * callbacks.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { bookOutline, refresh } from 'ionicons/icons';
import { wifiOffIcon } from '../../../components/statusIcons';
import { useL10n } from '../../../l10n';

/**
 * Shown when the start-up check could not reach the service; offers the saved
 * conversations when there are some.
 */
export function ConnectionErrorView({
  error,
  onRetry,
  onReadSaved,
}: {
  /**
   * Printed as it stands below the translated heading, so the caller passes text already fit for
   * the user.
   */
  error: string;
  onRetry: () => void;
  /**
   * Leaving this out, or passing undefined, removes the second button altogether rather than
   * disabling it.
   */
  onReadSaved?: (() => void) | undefined;
}) {
  const t = useL10n();
  return (
    <IonPage>
      <IonContent>
        <div className="bw-gate-center">
          <IonIcon
            icon={wifiOffIcon}
            color="danger"
            className="bw-gate-error__icon"
            aria-hidden="true"
          />
          <h1 className="bw-gate-error__title">{t.connectionError}</h1>
          <p className="bw-gate-error__text">{error}</p>
          <IonButton onClick={onRetry}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {t.retry}
          </IonButton>
          {onReadSaved && (
            <IonButton fill="outline" onClick={onReadSaved}>
              <IonIcon slot="start" icon={bookOutline} aria-hidden="true" />
              {t.readSavedConversations}
            </IonButton>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
