/*
 * Draws a switch row controlled by its parent: a flip only reports the new value through
 * `onChange`, and the switch shows it once `checked` comes back changed.
 */
import { IonIcon } from '@ionic/react';
import { useId } from 'react';

export interface SwitchTileProps {
  icon: string;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/** A settings row with a switch; the whole row is its label, so a tap anywhere flips it. */
export function SwitchTile({ icon, title, subtitle, checked, onChange }: SwitchTileProps) {
  // Ties the input to the title alone; otherwise the wrapping label would put the subtitle into
  // its accessible name too. `useId` keeps the ids of several rows on one screen distinct.
  const titleId = useId();
  return (
    <label className="bw-profile-tile bw-profile-tile--action">
      <IonIcon className="bw-profile-tile__icon" icon={icon} color="primary" aria-hidden="true" />
      <span className="bw-profile-tile__text">
        <span id={titleId} className="bw-profile-tile__title">
          {title}
        </span>
        <span className="bw-profile-tile__subtitle">{subtitle}</span>
      </span>
      <input
        type="checkbox"
        role="switch"
        className="bw-switch"
        aria-labelledby={titleId}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}
