import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { appLifecycleProvider } from '../../../core/platform/providers';
import { draftServiceProvider } from '../../../core/services/DraftService';
import { useContainer } from '../../../core/state';
import { chatProvider } from '../engine/chatProvider';

export const draftSaveDelayMs = 500;

/** The page is about to go (a reload, a closing tab, a navigation away). */
const leavingEvents = ['beforeunload', 'pagehide'] as const;

export interface Draft {
  /** Marks the draft as changed by the user and saves it 500 ms after the last such change; stable. */
  readonly edited: () => void;
  /** Deletes the draft (after a send). */
  readonly clear: () => Promise<void>;
}

/**
 * The stored draft of the message being written: put into the field when
 * the chat opens (never over what was typed meanwhile), and saved 500 ms
 * after the last edit, and at once when the app goes to the background, the
 * page is about to go, or the chat closes. `text` is the field's text, `replaceText` writes into it.
 */
export function useDraft(
  dialogueId: number | null,
  text: RefObject<string>,
  replaceText: (next: string) => void,
): Draft {
  const container = useContainer();
  const draftTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Until the stored draft has been read or the user has typed, the empty
  // field says nothing about the draft: closing then must not delete it.
  const draftKnown = useRef(false);

  // Once the first send of a new chat has returned, its draft belongs to the new conversation.
  const draftId = useCallback(
    () => container.readState(chatProvider).dialogueId ?? dialogueId,
    [container, dialogueId],
  );

  const saveDraftImmediately = useCallback(() => {
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    draftTimer.current = null;
    if (!draftKnown.current) return;
    void container.read(draftServiceProvider).saveDraft(draftId(), text.current);
  }, [container, draftId, text]);

  useEffect(() => {
    let open = true;
    void container
      .read(draftServiceProvider)
      .loadDraft(dialogueId)
      .then((draft) => {
        if (!open) return;
        draftKnown.current = true;
        // Never over what the user has typed meanwhile.
        if (!draft || text.current !== '') return;
        replaceText(draft);
      });
    const stopLifecycle = container.read(appLifecycleProvider).onChange((state) => {
      if (state === 'paused') saveDraftImmediately();
    });
    // A reload, a closing tab or a navigation away saves at once too. The
    // encrypted write needs a few turns of the event loop: "beforeunload"
    // comes early enough for it, "pagehide" covers the ways of leaving that
    // skip the first.
    for (const type of leavingEvents) window.addEventListener(type, saveDraftImmediately);
    return () => {
      open = false;
      for (const type of leavingEvents) window.removeEventListener(type, saveDraftImmediately);
      stopLifecycle();
      saveDraftImmediately();
    };
  }, [container, dialogueId, saveDraftImmediately, replaceText, text]);

  const edited = useCallback(() => {
    draftKnown.current = true;
    if (draftTimer.current !== null) clearTimeout(draftTimer.current);
    draftTimer.current = setTimeout(saveDraftImmediately, draftSaveDelayMs);
  }, [saveDraftImmediately]);

  const clearDraft = async () => {
    const drafts = container.read(draftServiceProvider);
    await drafts.deleteDraft(draftId());
    if (dialogueId === null) await drafts.deleteDraft(null);
  };

  return { edited, clear: clearDraft };
}
