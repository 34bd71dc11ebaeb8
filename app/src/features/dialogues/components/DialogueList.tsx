import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import type { MouseEvent } from 'react';
import { Virtualizer } from 'virtua';
import type { Dialogue } from '../../../data/models/dialogue';
import { DialogueListItem } from './DialogueListItem';

// A row's usual height; rows are still measured, this only spares the first guesses.
const ROW_HEIGHT_ESTIMATE = 76;

export interface DialogueListProps {
  dialogues: readonly Dialogue[];
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
  onOpen: (dialogue: Dialogue) => void;
  onMenu: (dialogue: Dialogue, event: MouseEvent<HTMLElement>) => void;
}

/**
 * The conversations, virtualised: only the rows near the viewport are
 * mounted, so thousands of conversations scroll like a dozen. The scroller is
 * the content's scroll host, which the pull-to-refresh gesture follows.
 */
export function DialogueList({ dialogues, onRefresh, onOpen, onMenu }: DialogueListProps) {
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div className="ion-content-scroll-host bw-dialogues__scroller">
        <Virtualizer data={dialogues} itemSize={ROW_HEIGHT_ESTIMATE}>
          {(dialogue) => (
            <DialogueListItem
              key={dialogue.id}
              dialogue={dialogue}
              onOpen={onOpen}
              onMenu={onMenu}
            />
          )}
        </Virtualizer>
        {/* Keeps the last row clear of the floating button. */}
        <div className="bw-dialogues__end" aria-hidden="true" />
      </div>
    </>
  );
}
