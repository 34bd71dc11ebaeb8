/*
 * A controlled toggle, drawn as a button with the checkbox role: it keeps no state of its own, so
 * the tick changes only when the parent passes a new `isSelected`.
 */
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { CSSProperties } from 'react';

/** A check-box chip; tapping anywhere on it asks for the opposite state. */
export function FilterChip(props: {
  label: string;
  isSelected: boolean;
  /**
   * Reaches the stylesheet as the custom property `--bw-chip-color`.
   */
  color: string;
  onChanged: (selected: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={props.isSelected}
      className={`bw-chip${props.isSelected ? ' bw-chip--selected' : ''}`}
      style={{ '--bw-chip-color': props.color } as CSSProperties}
      onClick={() => props.onChanged(!props.isSelected)}
    >
      <span className="bw-chip__box" aria-hidden="true">
        {props.isSelected && <IonIcon icon={checkmark} />}
      </span>
      <span className="bw-chip__label">{props.label}</span>
    </button>
  );
}
