import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import type { PickerChoice } from './PickerTile';

export interface PickerMenuProps<V> {
  title: string;
  choices: readonly PickerChoice<V>[];
  current: V;
  /** The tap that opened the menu: it opens beside it. */
  event: Event | undefined;
  isOpen: boolean;
  onChoose: (value: V) => void;
  onDidDismiss: () => void;
}

/** The pop-up menu of a setting; the current choice has a primary icon and a bold label. */
export function PickerMenu<V extends string>({
  title,
  choices,
  current,
  event,
  isOpen,
  onChoose,
  onDidDismiss,
}: PickerMenuProps<V>) {
  return (
    <IonPopover
      className="bw-picker-menu"
      isOpen={isOpen}
      event={event}
      onDidDismiss={onDidDismiss}
    >
      <IonList lines="none" aria-label={title}>
        {choices.map((choice) => {
          const selected = choice.value === current;
          return (
            <IonItem
              key={choice.value}
              button
              detail={false}
              aria-current={selected ? 'true' : 'false'}
              className={selected ? 'bw-picker-menu__item--current' : undefined}
              onClick={() => onChoose(choice.value)}
            >
              <IonIcon
                slot="start"
                icon={choice.icon}
                color={selected ? 'primary' : undefined}
                style={choice.iconSize ? { fontSize: `${choice.iconSize}px` } : undefined}
                aria-hidden="true"
              />
              <IonLabel>{choice.label}</IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    </IonPopover>
  );
}

export default PickerMenu;
