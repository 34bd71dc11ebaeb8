import { memo, type MouseEvent } from 'react';
import { DateFormatter } from '../../../core/utils/DateFormatter';
import type { Dialogue } from '../../../data/models/dialogue';
import { useL10n } from '../../../l10n';
import { chatbubbleEllipses } from 'ionicons/icons';
import { BwIcon } from '../../../components/BwIcon';

export interface DialogueListItemProps {
  dialogue: Dialogue;
  onOpen: (dialogue: Dialogue) => void;
  onMenu: (dialogue: Dialogue, event: MouseEvent<HTMLElement>) => void;
}

/**
 * One conversation row: a tap opens it, the dots open its menu. Memoised on
 * the record, which a list replacement keeps for unchanged conversations.
 * Kept to a dozen elements: rows are created and dropped at every scroll
 * step, so the icon, clock, arrow and dots are drawn by the style sheet.
 */
export const DialogueListItem = memo(function DialogueListItem({
  dialogue,
  onOpen,
  onMenu,
}: DialogueListItemProps) {
  const t = useL10n();
  return (
    <div className="bw-dialogue-row" data-testid="dialogue-row" data-dialogue-id={dialogue.id}>
      <button type="button" className="bw-dialogue-row__open" onClick={() => onOpen(dialogue)}>
        <span className="bw-dialogue-row__avatar">
          <BwIcon icon={chatbubbleEllipses} className="bw-dialogue-row__icon" />
        </span>
        <span className="bw-dialogue-row__text">
          {/* A title runs in the direction of its own first letters (Hebrew, Arabic). */}
          <span className="bw-dialogue-row__title" dir="auto">
            {dialogue.title}
          </span>
          <span className="bw-dialogue-row__meta">
            <span className="bw-dialogue-row__date">
              {DateFormatter.formatRelative(dialogue.updatedAt, t)}
            </span>
            <span className="bw-dialogue-row__hint">{t.tapToContinue}</span>
          </span>
        </span>
      </button>
      <button
        type="button"
        className="bw-dialogue-row__menu"
        aria-label={t.moreActions}
        onClick={(event) => onMenu(dialogue, event)}
      />
    </div>
  );
});
