import { useIonToast } from '@ionic/react';
import { useCallback } from 'react';
import './snackBar.css';

export type SnackBarKind = 'success' | 'failure' | 'notice';

/** Outcome notices: green for success, red for failure, orange when there is nothing to do. */
export function useSnackBar(): (message: string, kind: SnackBarKind, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, kind: SnackBarKind, durationMs = 4000) => {
      void present({
        message,
        duration: durationMs,
        position: 'bottom',
        cssClass: `bw-snack-bar bw-snack-bar--${kind}`,
        swipeGesture: 'vertical',
      });
    },
    [present],
  );
}
