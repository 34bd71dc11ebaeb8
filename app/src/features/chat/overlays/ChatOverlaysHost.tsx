/*
 * Gives the chat screen one shared set of overlays through a context. A descendant calls a
 * function of the context value, which either shows an Ionic toast or sets state here, and that
 * state draws the sheet or the dialog after the children. Closing an overlay sets its state back
 * to null.
 */
import { IonButton, IonIcon, useIonToast } from '@ionic/react';
import { alertCircle, copyOutline } from 'ionicons/icons';
import { useMemo, useState, type ReactNode } from 'react';
import { useL10n } from '../../../l10n';
import { ChatOverlaysContext, type ChatOverlays } from './chatOverlays';
import { Overlay } from './Overlay';
import './ChatOverlaysHost.css';

/** The options sheet, the failed-reply dialog and the notices, once per chat screen. */
export function ChatOverlaysHost({ children }: { children: ReactNode }) {
  const t = useL10n();
  const [presentToast, dismissToast] = useIonToast();
  const [options, setOptions] = useState<{ onCopy: () => void } | null>(null);
  // Null means closed. The name sits inside an object so that an open dialog without a model name
  // differs from no dialog.
  const [failed, setFailed] = useState<{ modelName: string | null } | null>(null);

  // Opening or closing an overlay re-renders this host, but the memo keeps the context value the
  // same while Ionic returns the same two functions, so consumers are not redrawn for it.
  const overlays = useMemo<ChatOverlays>(
    () => ({
      // A new notice replaces one still showing instead of being lost behind it.
      toast: (message) =>
        void dismissToast()
          .catch(() => {})
          .then(() =>
            presentToast({
              message,
              duration: 2000,
              position: 'bottom',
              cssClass: 'bw-chat-toast',
            }),
          ),
      // The callback is wrapped in an object because a state setter given a bare function would
      // call it as an updater.
      showMessageOptions: (onCopy) => setOptions({ onCopy }),
      showReplyFailed: (modelName) => setFailed({ modelName }),
    }),
    [presentToast, dismissToast],
  );

  return (
    <ChatOverlaysContext.Provider value={overlays}>
      {children}
      {options !== null && (
        <Overlay kind="sheet" label={t.copyMessage} onClose={() => setOptions(null)}>
          <button
            type="button"
            className="bw-sheet-entry"
            onClick={() => {
              // The sheet closes first; options in this closure still holds the callback, so the
              // next line can run it.
              setOptions(null);
              options.onCopy();
            }}
          >
            <IonIcon icon={copyOutline} aria-hidden="true" />
            {t.copyMessage}
          </button>
        </Overlay>
      )}
      {failed !== null && (
        <Overlay kind="dialog" label={t.aiReplyFailed} onClose={() => setFailed(null)}>
          <div className="bw-reply-failed__content">
            <h2 className="bw-reply-failed__title">
              <IonIcon icon={alertCircle} aria-hidden="true" />
              {t.aiReplyFailed}
            </h2>
            {failed.modelName !== null && (
              <p className="bw-reply-failed__body">{failed.modelName}</p>
            )}
            <div className="bw-reply-failed__actions">
              <IonButton fill="clear" onClick={() => setFailed(null)}>
                {t.close}
              </IonButton>
            </div>
          </div>
        </Overlay>
      )}
    </ChatOverlaysContext.Provider>
  );
}
