/*
 * Renders a warning strip from two watched values, the connectivity status and the saved mode,
 * with a button that asks for a new connectivity check.
 */
import { IonIcon } from '@ionic/react';
import { wifiOffIcon } from '../../../components/statusIcons';
import { connectivityProvider } from '../../../core/providers/connectivityProvider';
import { useRead, useWatch } from '../../../core/state';
import { savedModeProvider } from '../../../data/cache/savedMode';
import { useL10n } from '../../../l10n';
import './OfflineBanner.css';

/**
 * A red strip while the service seems unreachable or only the saved copy is
 * shown; nothing at all otherwise.
 */
export function OfflineBanner() {
  const t = useL10n();
  // The notifier itself, needed for checkNow; the watched status below is what causes redraws.
  const connectivity = useRead(connectivityProvider);
  const status = useWatch(connectivityProvider);
  const saved = useWatch(savedModeProvider);
  // Saved mode keeps the strip up even when the status is not 'offline', and its text wins when
  // both hold.
  if (status !== 'offline' && !saved) return null;
  return (
    <div className="bw-offline-banner" role="status">
      <IonIcon icon={wifiOffIcon} aria-hidden="true" />
      <span className="bw-offline-banner__text">
        {saved ? t.offlineSavedCopy : t.noInternetConnection}
      </span>
      <button
        type="button"
        className="bw-offline-banner__retry"
        onClick={() => void connectivity.checkNow()}
      >
        {t.retry}
      </button>
    </div>
  );
}
