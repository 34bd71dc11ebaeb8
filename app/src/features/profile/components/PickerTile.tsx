import { IonButton, IonIcon } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { lazy, Suspense, useState, type MouseEvent } from 'react';
import { ProfileListTile } from './ProfileSection';

// Menus load on first use, keeping the pop-up code out of the start-up bundle.
const PickerMenu = lazy(() => import('./PickerMenu'));

export interface PickerChoice<V> {
  value: V;
  label: string;
  icon: string;
  /** Icon size in px, for the text-size preview. */
  iconSize?: number;
}

export interface PickerTileProps<V> {
  icon: string;
  title: string;
  subtitle: string;
  choices: readonly PickerChoice<V>[];
  current: V;
  onChoose: (value: V) => void;
}

/**
 * A setting row whose chevron (only the chevron) opens a pop-up menu of the
 * choices. Choosing one closes the menu.
 */
export function PickerTile<V extends string>({
  icon,
  title,
  subtitle,
  choices,
  current,
  onChoose,
}: PickerTileProps<V>) {
  const [menu, setMenu] = useState<{ event: Event; open: boolean } | null>(null);

  return (
    <ProfileListTile
      icon={icon}
      title={title}
      subtitle={subtitle}
      trailing={
        <>
          <IonButton
            fill="clear"
            color="medium"
            aria-label={title}
            aria-haspopup="true"
            onClick={(event: MouseEvent) => setMenu({ event: event.nativeEvent, open: true })}
          >
            <IonIcon slot="icon-only" icon={chevronDownOutline} aria-hidden="true" />
          </IonButton>
          {menu && (
            <Suspense fallback={null}>
              <PickerMenu
                title={title}
                choices={choices}
                current={current}
                event={menu.event}
                isOpen={menu.open}
                onChoose={(value) => {
                  setMenu({ ...menu, open: false });
                  onChoose(value as V);
                }}
                // A menu opened again before the last one finished closing stays.
                onDidDismiss={() => setMenu((shown) => (shown?.open ? shown : null))}
              />
            </Suspense>
          )}
        </>
      }
    />
  );
}
