import { IonIcon } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { useL10n } from '../../../l10n';

/** Further than this from the newest message, the jump button shows. */
export const jumpButtonDistancePx = 200;

/**
 * Whether the jump button shows, and the check that decides it from the
 * view's distance up from the newest message (a stable function).
 */
export function useJumpToNewest(): [shown: boolean, check: (distance: number) => void] {
  const showing = useRef(false);
  const [showScrollButton, setShowScrollButton] = useState(false);
  const updateScrollButton = useCallback((distance: number) => {
    const show = distance > jumpButtonDistancePx;
    // Redraw only when the flag flips, not at every scroll step.
    if (show !== showing.current) {
      showing.current = show;
      setShowScrollButton(show);
    }
  }, []);
  return [showScrollButton, updateScrollButton];
}

/** The button that brings a reader scrolled up back to the newest message. */
export function JumpToNewestButton({ onClick }: { onClick: () => void }) {
  const t = useL10n();
  return (
    <button
      type="button"
      className="bw-message-list__jump"
      aria-label={t.jumpToNewest}
      onClick={onClick}
    >
      <IonIcon icon={arrowDown} aria-hidden="true" />
    </button>
  );
}
