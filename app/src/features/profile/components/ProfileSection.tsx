import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';

// Plain elements rather than Ionic's list items: every Ionic component used
// anywhere lands in the start-up bundle, and these rows need none of theirs.

/** A section title above a card holding the rows. */
export function ProfileSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="bw-profile-section">
      <h3 className="bw-profile-section__title">{title}</h3>
      <div className="bw-profile-section__card">{children}</div>
    </section>
  );
}

export interface ProfileListTileProps {
  icon: string;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  trailing?: ReactNode;
}

/** A row: leading icon in the primary colour, title, muted subtitle, trailing element. */
export function ProfileListTile({ icon, title, subtitle, onTap, trailing }: ProfileListTileProps) {
  const content = (
    <>
      <IonIcon className="bw-profile-tile__icon" icon={icon} color="primary" aria-hidden="true" />
      <span className="bw-profile-tile__text">
        <span className="bw-profile-tile__title">{title}</span>
        {subtitle !== undefined && <span className="bw-profile-tile__subtitle">{subtitle}</span>}
      </span>
      {trailing !== undefined && <span className="bw-profile-tile__trailing">{trailing}</span>}
    </>
  );
  if (onTap === undefined) return <div className="bw-profile-tile">{content}</div>;
  return (
    <button type="button" className="bw-profile-tile bw-profile-tile--action" onClick={onTap}>
      {content}
    </button>
  );
}
