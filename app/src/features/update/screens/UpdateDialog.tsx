/*
 * Draws the self-update offer from the watched update state and passes the user's choice back to
 * the holder. The status picks the one main button, the offered build decides whether the dialog
 * can be put off, and the error code picks the text at the bottom. Nothing is stored here: a tap
 * calls the holder, and the view changes when the watched state does.
 */
import { IonButton } from '@ionic/react';
import { AppDialog } from '../../../components/AppDialog';
import { useRead, useWatch } from '../../../core/state';
import { useL10n } from '../../../l10n';
import { updateProvider } from '../providers/updateProvider';
import './UpdateDialog.css';

export interface UpdateDialogProps {
  isOpen: boolean;
  onClose: () => void;
}

/** The offer of a newer build: download, progress, install. Shown only with an offer. */
export function UpdateDialog({ isOpen, onClose }: UpdateDialogProps) {
  const t = useL10n();
  const holder = useRead(updateProvider);
  const { status, versionInfo, downloadProgress, error } = useWatch(updateProvider);
  // This return stands after the hook calls because React needs the same hooks in the same order
  // on every render.
  if (!versionInfo) return null;

  const downloading = status === 'downloading';
  // A forced build can't be put off, nor can a running download; the same flag also removes the
  // Later button.
  const dismissible = !versionInfo.forceUpdate && !downloading;
  const notes = versionInfo.releaseNotes;
  // Rounded for the label and the aria value only: 0.456 shows as 46%, while the bar keeps its
  // exact width of 45.6%.
  const percent = Math.round(downloadProgress * 100);

  let mainButton;
  if (status === 'readyToInstall') {
    mainButton = <IonButton onClick={() => void holder.install()}>{t.install}</IonButton>;
  } else if (downloading) {
    mainButton = <IonButton disabled>{t.downloading}</IonButton>;
  } else {
    // idle, checking and updateAvailable all end up here, so an offer can be started from each of
    // them.
    mainButton = (
      <IonButton onClick={() => void holder.downloadAndInstall()}>{t.updateNow}</IonButton>
    );
  }

  return (
    <AppDialog
      isOpen={isOpen}
      title={t.updateAvailable}
      dismissible={dismissible}
      onClose={onClose}
      actions={
        <>
          {dismissible && (
            <IonButton fill="clear" onClick={onClose}>
              {t.later}
            </IonButton>
          )}
          {mainButton}
        </>
      }
    >
      <p className="bw-update__version">{t.updateReadyToInstall(versionInfo.version)}</p>
      {notes && <p className="bw-update__notes">{notes}</p>}
      {downloading && (
        <div className="bw-update__progress">
          {/* A plain bar: Ionic's would add its code to the start-up bundle. */}
          <div
            className="bw-update__bar"
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            <div className="bw-update__bar-fill" style={{ width: `${downloadProgress * 100}%` }} />
          </div>
          <span className="bw-update__percent">{percent}%</span>
        </div>
      )}
      {error === 'download_failed' && <p className="bw-update__error">{t.downloadFailed}</p>}
      {error === 'install_permission_denied' && (
        <p className="bw-update__error">{t.installPermissionDenied}</p>
      )}
    </AppDialog>
  );
}

export default UpdateDialog;
