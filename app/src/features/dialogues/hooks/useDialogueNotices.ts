import { useMemo } from 'react';
import { hideSnackBar, showSnackBar, type SnackBarKind } from '../../../core/utils/snackBar';

export interface DialogueNotices {
  /** Shows this notice in its colour in place of the current one. */
  show(message: string, kind: SnackBarKind): void;
  /** A short notice with a spinner while something is being prepared. */
  progress(message: string, durationMs: number): void;
  hide(): void;
}

/** The conversation tab's snack bars, one at a time, each replacing the last. */
export function useDialogueNotices(): DialogueNotices {
  return useMemo(
    () => ({
      show: (message, kind) => showSnackBar(message, kind),
      progress: (message, durationMs) => showSnackBar(message, 'progress', durationMs),
      hide: hideSnackBar,
    }),
    [],
  );
}
