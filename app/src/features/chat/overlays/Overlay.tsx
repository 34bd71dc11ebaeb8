import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { onBackAction } from '../../../core/platform/backButton';
import './Overlay.css';

/**
 * A modal layer above the whole app: a scrim that closes it on tap, back or
 * Escape, and a panel placed by `kind`. Drawn without Ionic's overlay
 * components, which would otherwise join the initial script.
 */
export function Overlay({
  kind,
  label,
  onClose,
  children,
}: {
  kind: 'sheet' | 'dialog';
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    panel.current?.focus();
    // Not a toolkit overlay: without this, back would close the chat under it.
    const stopBack = onBackAction(() => latestClose.current(), { escape: true });
    return () => {
      stopBack();
      previous?.focus?.();
    };
  }, []);
  return createPortal(
    <div className={`bw-overlay bw-overlay--${kind}`}>
      <div className="bw-overlay__scrim" onClick={() => latestClose.current()} />
      <div
        ref={panel}
        className="bw-overlay__panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {kind === 'sheet' && <div className="bw-overlay__handle" aria-hidden="true" />}
        {children}
      </div>
    </div>,
    document.body,
  );
}
