import { IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import type { ReactNode } from 'react';

/** A section title above a card holding the rows. */
export function ProfileSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="bw-profile-section">
      <h3 className="bw-profile-section__title">{title}</h3>
      <IonCard className="bw-profile-section__card">
        <IonList lines="none">{children}</IonList>
      </IonCard>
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
  return (
    <IonItem
      className="bw-profile-tile"
      button={onTap !== undefined}
      detail={false}
      onClick={onTap}
    >
      <IonIcon slot="start" icon={icon} color="primary" aria-hidden="true" />
      <IonLabel>
        <h2 className="bw-profile-tile__title">{title}</h2>
        {subtitle !== undefined && <p className="bw-profile-tile__subtitle">{subtitle}</p>}
      </IonLabel>
      {trailing !== undefined && <div slot="end">{trailing}</div>}
    </IonItem>
  );
}
