import { lazy, Suspense, useCallback, useState } from 'react';
import { useListen } from '../../../core/state/index';
import { useMounted } from '../../../core/utils/useMounted';
import { updateProvider } from '../providers/updateProvider';

// Its own chunk: most runs never show it.
const UpdateDialog = lazy(() => import('../screens/UpdateDialog'));

/**
 * Opens the update dialog when a check has just found a newer build: only on
 * the change from checking to an offer. A failed download also returns to the
 * offer, but the dialog is still open then and is not opened a second time.
 */
export function UpdatePrompt() {
  const [open, setOpen] = useState(false);
  const [used, setUsed] = useState(false);
  const isMounted = useMounted();
  const close = useCallback(() => setOpen(false), []);

  useListen(updateProvider, (previous, next) => {
    if (previous.status !== 'checking' || next.status !== 'updateAvailable') return;
    // After the current frame, and only while the gate is still shown.
    requestAnimationFrame(() => {
      if (!isMounted()) return;
      setUsed(true);
      setOpen(true);
    });
  });

  if (!used) return null;
  return (
    <Suspense fallback={null}>
      <UpdateDialog isOpen={open} onClose={close} />
    </Suspense>
  );
}
