/*
 * Shows a message that failed to send, with a shortened text and its error, and offers to retry or
 * dismiss it. The banner gets the message as a prop but changes nothing itself: both buttons call
 * the chat notifier without naming the message, so the notifier decides which one is meant.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircle, close, refresh } from 'ionicons/icons';
import type { PendingMessage } from '../../../data/models/pendingMessage';
import { useRead } from '../../../core/state';
import { useL10n } from '../../../l10n';
import { chatProvider } from '../engine/chatProvider';
import './FailedMessageBanner.css';

/**
 * The dots aren't counted in this limit, so the longest preview has 103 code units.
 */
export const failedPreviewLength = 100;

/** The failed text as the banner shows it: its first 100 code units and "..." when longer. */
export function failedPreview(content: string): string {
  // Only the display is cut; the message keeps its full content.
  return content.length > failedPreviewLength
    ? `${content.slice(0, failedPreviewLength)}...`
    : content;
}

/** Above the compose area while a send has failed: the text, the failure, Retry and dismiss. */
export function FailedMessageBanner({ message }: { message: PendingMessage }) {
  const t = useL10n();
  // Read for its methods only; what the banner shows comes from the prop.
  const chat = useRead(chatProvider);
  return (
    <div className="bw-failed-banner" role="alert">
      <div className="bw-failed-banner__header">
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <span className="bw-failed-banner__title">{t.messageFailedToSend}</span>
        <button
          type="button"
          className="bw-failed-banner__close"
          aria-label={t.dismiss}
          onClick={() => chat.dismissFailedMessage()}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <div className="bw-failed-banner__body">
        <p className="bw-failed-banner__content">{failedPreview(message.content)}</p>
        <p className="bw-failed-banner__error">{message.error}</p>
        <IonButton expand="block" onClick={() => void chat.retryFailedMessage()}>
          <IonIcon slot="start" icon={refresh} aria-hidden="true" />
          {t.retry}
        </IonButton>
      </div>
    </div>
  );
}
