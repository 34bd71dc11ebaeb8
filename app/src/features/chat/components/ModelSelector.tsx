/*
 * Draws the bar on which the user picks the model for the next message and switches between all
 * messages and this model's messages as context. The choices live in the chat provider: the
 * component watches parts of its state, and a tap goes back through `selectModel` or
 * `toggleContextPolicy`, whose new state then redraws the bar. Whether the menu is open is the one
 * thing it keeps itself. With no model to offer, a notice takes the place of the whole bar.
 */
import { IonIcon } from '@ionic/react';
import { psychologyIcon } from '../../../components/appIcons';
import {
  caretDown,
  chatbubbleOutline,
  filterCircle,
  filterCircleOutline,
  imageOutline,
  warning,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { onBackAction } from '../../../core/platform/backButton';
import { settingsProvider, type AppSettings } from '../../../core/providers/settingsProvider';
import { useRead, useWatch } from '../../../core/state';
import { ContextPolicy } from '../../../data/models/contextPolicy';
import type { AiModel } from '../../../data/models/aiModel';
import { useL10n } from '../../../l10n';
import { chatProvider } from '../engine/chatProvider';
import type { ChatState } from '../engine/chatState';
import './ModelSelector.css';

/**
 * The selectors stand at module level, so every render hands `useWatch` the same functions. They
 * return values already held in the state; one that built a new array or object would give a
 * different reference at each call.
 */
const selectModels = (state: ChatState) => state.availableModels;
const selectSelected = (state: ChatState) => state.selectedModel;
const selectPolicy = (state: ChatState) => state.contextPolicy;
const selectPersonas = (settings: AppSettings) => settings.usePersonaNames;

/**
 * Any type other than 'image' gets the chat bubble, so no model is left without an icon.
 */
const modelIcon = (model: AiModel) => (model.type === 'image' ? imageOutline : chatbubbleOutline);

/** The model for the next message, in catalogue order, and the context switch. */
export function ModelSelector() {
  const t = useL10n();
  const chat = useRead(chatProvider);
  const models = useWatch(chatProvider, selectModels);
  const selected = useWatch(chatProvider, selectSelected);
  const policy = useWatch(chatProvider, selectPolicy);
  const usePersonaNames = useWatch(settingsProvider, selectPersonas);
  const [menuOpen, setMenuOpen] = useState(false);
  // Back and Escape close the open menu, not the chat under it.
  useEffect(
    () => (menuOpen ? onBackAction(() => setMenuOpen(false), { escape: true }) : undefined),
    [menuOpen],
  );

  // This early return has to stay below the hooks: React needs the same hooks in the same order at
  // each render, and the list may be empty in one render and filled in the next.
  if (models.length === 0) {
    return (
      <div className="bw-model-selector__empty" role="status">
        <IonIcon icon={warning} aria-hidden="true" />
        <span>{t.noAiModelsAvailable}</span>
      </div>
    );
  }

  const filtered = policy === ContextPolicy.sameModel;
  // Closes the menu first, so it goes away whether or not a model is found. With models 4 and 7
  // listed, `choose(7)` selects the second; `choose(9)` just closes.
  const choose = (id: number | undefined) => {
    setMenuOpen(false);
    // An entry may have no id. Without this check, `find` would compare undefined with undefined
    // and select the first model that has none.
    if (id === undefined) return;
    const model = models.find((candidate) => candidate.id === id);
    if (model) chat.selectModel(model);
  };

  // Scrim and menu exist only while the menu is open; a tap on the scrim closes it and leaves the
  // selection alone. With no model selected, the button and the filter line show an empty name.
  return (
    <div className="bw-model-selector">
      <div className="bw-model-selector__bar">
        <IonIcon className="bw-model-selector__icon" icon={psychologyIcon} aria-hidden="true" />
        <span className="bw-model-selector__label">{t.modelLabel}</span>
        <button
          type="button"
          className="bw-model-selector__dropdown"
          aria-haspopup="listbox"
          aria-expanded={menuOpen}
          aria-label={t.modelLabel}
          onClick={() => setMenuOpen(!menuOpen)}
        >
          {selected && <IonIcon icon={modelIcon(selected)} aria-hidden="true" />}
          <span className="bw-model-selector__value">
            {selected?.resolvedDisplayName(usePersonaNames) ?? ''}
          </span>
          <IonIcon className="bw-model-selector__caret" icon={caretDown} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`bw-model-selector__context${filtered ? ' bw-model-selector__context--on' : ''}`}
          title={filtered ? t.contextThisModelOnly : t.contextAllMessages}
          aria-label={filtered ? t.contextThisModelOnly : t.contextAllMessages}
          aria-pressed={filtered}
          onClick={() => chat.toggleContextPolicy()}
        >
          <IonIcon icon={filtered ? filterCircle : filterCircleOutline} aria-hidden="true" />
        </button>
      </div>
      {filtered && (
        <div className="bw-model-selector__filtered">
          <IonIcon icon={filterCircle} aria-hidden="true" />
          <span>{t.contextFiltered(selected?.resolvedDisplayName(usePersonaNames) ?? '')}</span>
        </div>
      )}
      {menuOpen && (
        <>
          <div className="bw-model-selector__scrim" onClick={() => setMenuOpen(false)} />
          <div className="bw-model-selector__menu" role="listbox" aria-label={t.modelLabel}>
            {models.map((model) => (
              <button
                type="button"
                key={model.id}
                role="option"
                aria-selected={model.id === selected?.id}
                className={`bw-model-selector__item${model.id === selected?.id ? ' bw-model-selector__item--current' : ''}`}
                onClick={() => choose(model.id)}
              >
                <IonIcon icon={modelIcon(model)} aria-hidden="true" />
                <span>{model.resolvedDisplayName(usePersonaNames)}</span>
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
