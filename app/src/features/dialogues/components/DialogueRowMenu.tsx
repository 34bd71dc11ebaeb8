import { IonIcon } from '@ionic/react';
import { createOutline, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { OfflineReason } from '../../../components/OfflineReason';
import { onBackAction } from '../../../core/platform/backButton';
import { useWatch } from '../../../core/state';
import { savedModeProvider } from '../../../data/cache/savedMode';
import { useL10n } from '../../../l10n';
import './DialogueRowMenu.css';

export type DialogueAction = 'share' | 'rename' | 'delete';

export interface DialogueRowMenuProps {
  /** The button that opened the menu, to place it there; null when closed. */
  anchor: HTMLElement | null;
  onChoose: (action: DialogueAction) => void;
  onClose: () => void;
}

const MENU_WIDTH = 200;

/**
 * The three actions of a row in one pop-up shared by every row. Drawn here
 * rather than with the toolkit's popover, whose code would otherwise join the
 * login screen's first download.
 */
export function DialogueRowMenu({ anchor, onChoose, onClose }: DialogueRowMenuProps) {
  const t = useL10n();
  const first = useRef<HTMLButtonElement>(null);
  // Only the saved copy is shown: it can be shared, not changed.
  const readingSaved = useWatch(savedModeProvider);

  useEffect(() => {
    if (!anchor) return;
    first.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    // Not a toolkit overlay, so the system back would pass it by and leave it open.
    const stopBack = onBackAction(onClose);
    return () => {
      document.removeEventListener('keydown', onKey);
      stopBack();
      anchor.focus?.();
    };
  }, [anchor, onClose]);

  if (!anchor) return null;
  const entries: {
    action: DialogueAction;
    icon: string;
    label: string;
    danger?: boolean;
    changes?: boolean;
  }[] = [
    { action: 'share', icon: shareSocialOutline, label: t.share },
    { action: 'rename', icon: createOutline, label: t.rename, changes: true },
    { action: 'delete', icon: trashOutline, label: t.delete, danger: true, changes: true },
  ];
  const box = anchor.getBoundingClientRect();
  const height = entries.length * 48 + 16 + (readingSaved ? 32 : 0);
  const below = box.bottom + height <= window.innerHeight - 8;
  const style = {
    top: below ? box.bottom : Math.max(8, box.top - height),
    left: Math.max(8, Math.min(box.right - MENU_WIDTH, window.innerWidth - MENU_WIDTH - 8)),
    width: MENU_WIDTH,
  };

  return createPortal(
    <div className="bw-row-menu-scrim" onClick={onClose}>
      <div
        className="bw-row-menu"
        role="menu"
        style={style}
        onClick={(event) => event.stopPropagation()}
      >
        {entries.map((entry, index) => (
          <button
            key={entry.action}
            ref={index === 0 ? first : undefined}
            type="button"
            role="menuitem"
            className={`bw-row-menu__item${entry.danger ? ' bw-row-menu__item--danger' : ''}`}
            disabled={readingSaved && entry.changes}
            aria-describedby={readingSaved && entry.changes ? 'bw-row-menu-offline' : undefined}
            onClick={() => onChoose(entry.action)}
          >
            <IonIcon icon={entry.icon} aria-hidden="true" />
            <span>{entry.label}</span>
          </button>
        ))}
        {readingSaved && <OfflineReason id="bw-row-menu-offline" text={t.offlineSavedCopy} />}
      </div>
    </div>,
    document.body,
  );
}
