import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n';

export const SEARCH_PAUSE_MS = 500;

/**
 * The search line. Every edit restarts one 500 ms pause; when it ends the
 * text of that edit, untrimmed, is searched. Clearing counts as an edit.
 */
export function DialogueSearchField({ onSearch }: { onSearch: (text: string) => void }) {
  const t = useL10n();
  const [text, setText] = useState('');
  const pause = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestOnSearch = useRef(onSearch);
  useEffect(() => {
    latestOnSearch.current = onSearch;
  });
  useEffect(
    () => () => {
      if (pause.current !== null) clearTimeout(pause.current);
    },
    [],
  );

  const _edited = (value: string) => {
    setText(value);
    if (pause.current !== null) clearTimeout(pause.current);
    pause.current = setTimeout(() => {
      pause.current = null;
      latestOnSearch.current(value);
    }, SEARCH_PAUSE_MS);
  };

  return (
    <div className="bw-dialogues__search">
      <IonInput
        className="bw-dialogues__search-input"
        fill="outline"
        value={text}
        placeholder={t.searchChats}
        aria-label={t.searchChats}
        // The query runs in the direction of what is typed (Hebrew, Arabic).
        dir="auto"
        enterkeyhint="search"
        onIonInput={(event) => _edited(String(event.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
        {text.length > 0 && (
          <IonButton
            slot="end"
            fill="clear"
            shape="round"
            aria-label={t.clearSearch}
            onClick={() => _edited('')}
          >
            <IonIcon slot="icon-only" icon={closeCircle} />
          </IonButton>
        )}
      </IonInput>
    </div>
  );
}
