import { useIonToast } from '@ionic/react';
import { syncOutline } from 'ionicons/icons';
import { useCallback, useMemo } from 'react';
import type { SnackBarKind } from '../../../core/utils/snackBar';
import '../../../core/utils/snackBar.css';

export interface DialogueNotices {
  /** Hides the current notice, then shows this one in its colour. */
  show(message: string, kind: SnackBarKind): void;
  /** A short notice with a spinner while something is being prepared. */
  progress(message: string, durationMs: number): void;
  hide(): void;
}

/** The conversation tab's snack bars, one at a time, each replacing the last. */
export function useDialogueNotices(): DialogueNotices {
  const [present, dismiss] = useIonToast();
  const hide = useCallback(() => void dismiss(), [dismiss]);
  const show = useCallback(
    (message: string, kind: SnackBarKind) => {
      void dismiss().then(() =>
        present({
          message,
          duration: 4000,
          position: 'bottom',
          cssClass: `bw-snack-bar bw-snack-bar--${kind}`,
          swipeGesture: 'vertical',
        }),
      );
    },
    [dismiss, present],
  );
  const progress = useCallback(
    (message: string, durationMs: number) => {
      void dismiss().then(() =>
        present({
          message,
          duration: durationMs,
          position: 'bottom',
          icon: syncOutline,
          cssClass: 'bw-snack-bar bw-snack-bar--progress',
        }),
      );
    },
    [dismiss, present],
  );
  return useMemo(() => ({ show, progress, hide }), [show, progress, hide]);
}
