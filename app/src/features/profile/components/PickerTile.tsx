/*
 * Draws a settings row together with the pop-up menu behind its chevron. A click on the chevron
 * stores the button's screen rectangle, and that one piece of state both opens the menu and is
 * handed to it as its anchor. Choosing and closing each set the rectangle back to null, which
 * unmounts the menu. The chosen value is not kept here: it goes up through `onChoose`, and the row
 * shows it once the parent passes a new `current`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { lazy, Suspense, useCallback, useState, type MouseEvent } from 'react';
import type { PickerChoice } from './pickerChoice';
import { chevronDownOutline } from './profileIcons';
import { ProfileListTile } from './ProfileSection';

// Menus load on first use.
const PickerMenu = lazy(() => import('./PickerMenu'));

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
  // Null means closed. The rectangle is measured at each click and does not follow later scrolling
  // or resizing.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const close = useCallback(() => setAnchor(null), []);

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
            aria-haspopup="menu"
            aria-expanded={anchor !== null}
            onClick={(event: MouseEvent<HTMLElement>) =>
              setAnchor(event.currentTarget.getBoundingClientRect())
            }
          >
            <IonIcon slot="icon-only" icon={chevronDownOutline} aria-hidden="true" />
          </IonButton>
          {anchor && (
            <Suspense fallback={null}>
              <PickerMenu
                title={title}
                choices={choices}
                current={current}
                anchor={anchor}
                onChoose={(value) => {
                  // The cast holds as long as the menu hands back one of the values in `choices`.
                  close();
                  onChoose(value as V);
                }}
                onClose={close}
              />
            </Suspense>
          )}
        </>
      }
    />
  );
}
