import { IonIcon } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import type { PickerChoice } from './pickerChoice';

export interface PickerMenuProps<V> {
  title: string;
  choices: readonly PickerChoice<V>[];
  current: V;
  /** The control that opened the menu: the menu opens beside it. */
  anchor: DOMRect;
  onChoose: (value: V) => void;
  onClose: () => void;
}

const margin = 8;

/**
 * The pop-up menu of a setting, over a scrim that closes it; the current
 * choice has a primary icon and a bold label. Our own rather than Ionic's
 * popover, whose code would otherwise be part of the start-up bundle.
 */
export function PickerMenu<V extends string>({
  title,
  choices,
  current,
  anchor,
  onChoose,
  onClose,
}: PickerMenuProps<V>) {
  const menu = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<CSSProperties>({ visibility: 'hidden' });

  // Below the control, or above it when the screen ends first; right edges aligned.
  useLayoutEffect(() => {
    const height = menu.current?.offsetHeight ?? 0;
    const below = anchor.bottom + height + margin <= window.innerHeight;
    setPosition({
      top: below ? anchor.bottom : Math.max(margin, anchor.top - height),
      right: Math.max(margin, window.innerWidth - anchor.right),
    });
  }, [anchor]);

  useEffect(() => {
    menu.current?.querySelector<HTMLButtonElement>('[aria-checked="true"]')?.focus();
    const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onClose]);

  return createPortal(
    <div className="bw-picker-layer">
      <div className="bw-picker-layer__scrim" onClick={onClose} />
      <div ref={menu} className="bw-picker-menu" role="menu" aria-label={title} style={position}>
        {choices.map((choice) => {
          const selected = choice.value === current;
          return (
            <button
              type="button"
              key={choice.value}
              role="menuitemradio"
              aria-checked={selected}
              className={`bw-picker-menu__item${selected ? ' bw-picker-menu__item--current' : ''}`}
              onClick={() => onChoose(choice.value)}
            >
              <IonIcon
                className="bw-picker-menu__icon"
                icon={choice.icon}
                color={selected ? 'primary' : undefined}
                style={choice.iconSize ? { fontSize: `${choice.iconSize}px` } : undefined}
                aria-hidden="true"
              />
              <span className="bw-picker-menu__label">{choice.label}</span>
            </button>
          );
        })}
      </div>
    </div>,
    document.body,
  );
}

export default PickerMenu;
