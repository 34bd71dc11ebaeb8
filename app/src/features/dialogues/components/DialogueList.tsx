import { IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useCallback, useRef, type MouseEvent } from 'react';
import type { Dialogue } from '../../../data/models/dialogue';
import { DialogueListItem } from './DialogueListItem';
import { FixedRowList } from './FixedRowList';

// A row's height at the default text size, margins included, until the first
// row is measured (the text size is a setting).
const ROW_HEIGHT_ESTIMATE = 78;
// Rows made ready beyond each edge of the viewport, so a wheel step or a
// fling finds its rows drawn.
const OVERSCAN = 4;

export interface DialogueListProps {
  dialogues: readonly Dialogue[];
  onRefresh: (event: CustomEvent<RefresherEventDetail>) => void;
  onOpen: (dialogue: Dialogue) => void;
  onMenu: (dialogue: Dialogue, event: MouseEvent<HTMLElement>) => void;
}

/**
 * The conversations, virtualised: only the rows near the viewport exist, and
 * scrolling reuses them, so thousands of conversations scroll like a dozen.
 * Every row has one height (one line of title, one of details). The scroller
 * is the content's scroll host, which the pull-to-refresh gesture follows.
 */
export function DialogueList({ dialogues, onRefresh, onOpen, onMenu }: DialogueListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const row = useCallback(
    (dialogue: Dialogue) => (
      <DialogueListItem dialogue={dialogue} onOpen={onOpen} onMenu={onMenu} />
    ),
    [onOpen, onMenu],
  );
  return (
    <>
      <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
        <IonRefresherContent />
      </IonRefresher>
      <div ref={scroller} className="ion-content-scroll-host bw-dialogues__scroller">
        <FixedRowList
          items={dialogues}
          estimate={ROW_HEIGHT_ESTIMATE}
          overscan={OVERSCAN}
          scroller={scroller}
          renderRow={row}
        />
        {/* Keeps the last row clear of the floating button. */}
        <div className="bw-dialogues__end" aria-hidden="true" />
      </div>
    </>
  );
}
