/*
 * Turns the share, rename and delete actions of a conversation row into awaitable flows that
 * report their outcome through notices. Rename and delete first wait for the user's answer, then
 * call the dialogues notifier; share starts at once with a progress notice. The rename question
 * spans two renders: the title in state opens the dialog through `renamePrompt`, and a resolver
 * kept in a ref carries the dialog's answer back to the waiting flow. Failures in the awaited work
 * become notices instead of reaching the caller.
 */
import { useIonAlert } from '@ionic/react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useContainer, useRead } from '../../../core/state';
import { errorText } from '../../../core/utils/errorText';
import type { Dialogue } from '../../../data/models/dialogue';
import { useL10n } from '../../../l10n';
import { shareDialogue } from '../../chat';
import { dialoguesProvider } from '../providers/dialoguesProvider';
import { useDialogueNotices } from './useDialogueNotices';

const PREPARING_MS = 1000;

export interface DialogueActions {
  share(dialogue: Dialogue): Promise<void>;
  rename(dialogue: Dialogue): Promise<void>;
  remove(dialogue: Dialogue): Promise<void>;
  /** Props for the rename dialog the tab renders. */
  renamePrompt: { title: string | null; onClose: (result: string | null) => void };
}

/**
 * The share, rename and delete flows of a row. `isShown` tells whether the
 * tab is still on screen: a reply that arrives after the user left changes
 * the list but shows no notice.
 */
export function useDialogueActions(isShown: () => boolean): DialogueActions {
  const t = useL10n();
  const container = useContainer();
  const notifier = useRead(dialoguesProvider);
  const notices = useDialogueNotices();
  const [presentAlert] = useIonAlert();
  const [renameTitle, setRenameTitle] = useState<string | null>(null);
  // Resolver of the rename question still waiting for an answer, null when there is none. A ref,
  // since changing it needs no render.
  const renameAnswer = useRef<((result: string | null) => void) | null>(null);

  const askTitle = useCallback((title: string) => {
    // A question still open is answered null first, so its `rename` call ends as cancelled instead
    // of waiting forever once its resolver is overwritten.
    renameAnswer.current?.(null);
    return new Promise<string | null>((resolve) => {
      renameAnswer.current = resolve;
      setRenameTitle(title);
    });
  }, []);

  const onRenameClosed = useCallback((result: string | null) => {
    setRenameTitle(null);
    renameAnswer.current?.(result);
    // Cleared after answering, so a second close finds no resolver and does nothing.
    renameAnswer.current = null;
  }, []);

  const confirmDelete = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        // The answer comes from the dismissal, not from button handlers, so every way of closing
        // settles the promise.
        void presentAlert({
          header: t.deleteDialogue,
          message: t.deleteDialogueConfirmation,
          cssClass: 'bw-delete-alert',
          buttons: [
            { text: t.cancel, role: 'cancel' },
            { text: t.delete, role: 'destructive', cssClass: 'bw-alert-danger' },
          ],
          // A tap outside or the back button counts as no.
          onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
        });
      }),
    [presentAlert, t],
  );

  const share = useCallback(
    async (dialogue: Dialogue) => {
      notices.progress(t.preparingToShare, PREPARING_MS);
      try {
        // Outcomes other than 'empty' and 'copied' add no further notice.
        const outcome = await shareDialogue(container, dialogue.id, dialogue.title);
        if (outcome === 'empty') {
          if (isShown()) notices.show(t.noMessagesToShare, 'notice');
          return;
        }
        // Without a share sheet (a desktop browser) the text went to the clipboard.
        if (outcome === 'copied' && isShown()) notices.show(t.conversationCopied, 'success');
      } catch (error) {
        if (isShown()) notices.show(t.failedToShare + errorText(error), 'failure');
      }
    },
    [container, isShown, notices, t],
  );

  const rename = useCallback(
    async (dialogue: Dialogue) => {
      const before = dialogue.title;
      const result = await askTitle(before);
      // An unchanged title sends no request: "Trip" edited to "Trip " comes back trimmed as "Trip"
      // and stops here. Leaving the tab before answering also drops the rename.
      if (result === null || result === before || !isShown()) return;
      try {
        await notifier.renameDialogue(dialogue.id, result);
        if (isShown()) notices.show(t.dialogueRenamedSuccessfully, 'success');
      } catch (error) {
        if (isShown()) notices.show(t.failedToRename + errorText(error), 'failure');
      }
    },
    [askTitle, isShown, notices, notifier, t],
  );

  const remove = useCallback(
    async (dialogue: Dialogue) => {
      // The screen is checked after the answer, so a confirmation given once the tab is gone
      // deletes nothing.
      if (!(await confirmDelete()) || !isShown()) return;
      try {
        await notifier.deleteDialogue(dialogue.id);
        if (isShown()) notices.show(t.dialogueDeletedSuccessfully, 'success');
      } catch (error) {
        if (isShown()) notices.show(t.failedToDelete + errorText(error), 'failure');
      }
    },
    [confirmDelete, isShown, notices, notifier, t],
  );

  // Opening or closing the rename dialog yields a new object, while the three callbacks keep their
  // identity; effects should depend on those.
  return useMemo(
    () => ({
      share,
      rename,
      remove,
      renamePrompt: { title: renameTitle, onClose: onRenameClosed },
    }),
    [share, rename, remove, renameTitle, onRenameClosed],
  );
}
