import { BwIcon } from '../../../components/BwIcon';
import { useIonAlert } from '@ionic/react';
import { close, imageOutline, send } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { appLifecycleProvider } from '../../../core/platform/providers';
import { draftServiceProvider } from '../../../core/services/DraftService';
import { useContainer } from '../../../core/state';
import { useSnackBar, useSnackBarLift } from '../../../core/utils/snackBar';
import { useL10n } from '../../../l10n';
import { chatProvider, NoModelSelectedError } from '../engine/chatProvider';
import { counterTone, hasVisibleText, maxMessageLength, outgoing } from './composeRules';
import './ComposeArea.css';

export const draftSaveDelayMs = 500;
/** The field's text events besides its input, which only React's root listeners hear. */
const textEvents = ['keypress', 'textInput', 'beforeinput'] as const;

/** The counter is written straight into its element, so that a keystroke redraws nothing. */
function showCounter(element: HTMLElement | null, length: number) {
  if (!element) return;
  element.hidden = length === 0;
  element.className = `bw-compose__counter bw-compose__counter--${counterTone(length)}`;
  // Only the text changes: a new text node at every keystroke would have its
  // line dropped and built again.
  const text = element.firstChild ?? element.appendChild(document.createTextNode(''));
  text.nodeValue = `${length} / ${maxMessageLength}`;
}

/**
 * The message being written, its attached image address and its draft. Its
 * state is its own: typing redraws this area only when the send button turns
 * on or off, and never the list.
 */
export function ComposeArea({ dialogueId }: { dialogueId: number | null }) {
  const t = useL10n();
  const container = useContainer();
  const showSnackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  const [attachedImageUrl, setAttachedImageUrl] = useState<string | null>(null);
  const textRef = useRef('');
  const [hasText, setHasText] = useState(false);
  // What the send button is to show, ahead of the redraw that shows it.
  const hasTextWanted = useRef(false);
  const hasTextTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(hasTextTimer.current), []);
  const counter = useRef<HTMLDivElement>(null);
  const counterFrame = useRef(0);
  useLayoutEffect(() => {
    showCounter(counter.current, 0);
    return () => cancelAnimationFrame(counterFrame.current);
  }, []);
  const setTextValue = useCallback((next: string) => {
    textRef.current = next;
    // Written just before the frame that shows the new text, not inside the
    // keystroke: the field's own layout then does not take in the counter's.
    if (counterFrame.current === 0) {
      counterFrame.current = requestAnimationFrame(() => {
        counterFrame.current = 0;
        showCounter(counter.current, textRef.current.length);
      });
    }
    const wanted = hasVisibleText(next);
    if (wanted === hasTextWanted.current) return;
    hasTextWanted.current = wanted;
    // The send button turns on or off in a task of its own: the keystroke
    // that brings the first letter does no more than the others.
    clearTimeout(hasTextTimer.current);
    hasTextTimer.current = setTimeout(() => setHasText(hasTextWanted.current), 0);
  }, []);
  // The field holds its own text: a controlled field would have React write
  // it back into the element at every keystroke. Only the app's own changes
  // (a loaded draft, a send) are written here.
  const field = useRef<HTMLTextAreaElement>(null);
  const replaceText = useCallback(
    (next: string) => {
      if (field.current && field.current.value !== next) field.current.value = next;
      setTextValue(next);
    },
    [setTextValue],
  );
  // Notices stand above the compose area rather than over the field and send button.
  const area = useRef<HTMLDivElement>(null);
  useSnackBarLift(area);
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
    void container.read(draftServiceProvider).saveDraft(draftId(), textRef.current);
  }, [container, draftId]);

  useEffect(() => {
    let open = true;
    void container
      .read(draftServiceProvider)
      .loadDraft(dialogueId)
      .then((draft) => {
        if (!open) return;
        draftKnown.current = true;
        // Never over what the user has typed meanwhile.
        if (!draft || textRef.current !== '') return;
        replaceText(draft);
      });
    const stopLifecycle = container.read(appLifecycleProvider).onChange((state) => {
      if (state === 'paused') saveDraftImmediately();
    });
    return () => {
      open = false;
      stopLifecycle();
      saveDraftImmediately();
    };
  }, [container, dialogueId, saveDraftImmediately, replaceText]);

  // A keystroke goes straight from the field to the text, without React's
  // synthetic event. React has no handler for this field's text events, and
  // its root listeners would walk the whole tree for one at every keystroke:
  // they stop at the field. (Key downs go on: shortcuts and focus rings
  // elsewhere listen for them.)
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    const onInput = (event: Event) => {
      event.stopPropagation();
      draftKnown.current = true;
      setTextValue(element.value);
      if (draftTimer.current !== null) clearTimeout(draftTimer.current);
      draftTimer.current = setTimeout(saveDraftImmediately, draftSaveDelayMs);
    };
    const stop = (event: Event) => event.stopPropagation();
    element.addEventListener('input', onInput);
    for (const type of textEvents) element.addEventListener(type, stop);
    return () => {
      element.removeEventListener('input', onInput);
      for (const type of textEvents) element.removeEventListener(type, stop);
    };
  }, [setTextValue, saveDraftImmediately]);

  const clearDraft = async () => {
    const drafts = container.read(draftServiceProvider);
    await drafts.deleteDraft(draftId());
    if (dialogueId === null) await drafts.deleteDraft(null);
  };

  const handleSend = async () => {
    const message = outgoing(textRef.current, attachedImageUrl, t.describeTheImage);
    if (message === null) return;
    const typed = textRef.current;
    replaceText('');
    setAttachedImageUrl(null);
    try {
      await container.read(chatProvider).sendMessage(message.text, message.imageUrl);
    } catch (error) {
      // No model to send to: the user keeps what they wrote.
      if (!(error instanceof NoModelSelectedError)) throw error;
      replaceText(typed);
      setAttachedImageUrl(message.imageUrl);
      showSnackBar(error.message, 'failure');
      return;
    }
    await clearDraft();
  };

  const showImageUrlDialog = () =>
    void presentAlert({
      header: t.attachImageUrl,
      cssClass: 'bw-image-url-dialog',
      inputs: [{ name: 'url', type: 'url', placeholder: t.enterImageUrl }],
      buttons: [
        { text: t.cancel, role: 'cancel' },
        {
          text: t.attachImage,
          role: 'confirm',
          // At the tap, not once the dialog has faded: a send tapped meanwhile takes the image.
          handler: (values: { url?: string } | undefined) => {
            const url = String(values?.url ?? '').trim();
            if (url !== '') setAttachedImageUrl(url);
          },
        },
      ],
      onDidPresent: (event) => {
        const input = (event.target as HTMLElement | null)?.querySelector('input');
        // The alert focuses its own frame right after this event: the field comes after.
        setTimeout(() => input?.focus(), 0);
      },
    });

  const canSend = hasText || attachedImageUrl !== null;
  return (
    <div ref={area} className="bw-compose">
      {attachedImageUrl !== null && (
        <div className="bw-compose__attachment">
          <BwIcon icon={imageOutline} />
          <span className="bw-compose__attachment-url">{attachedImageUrl}</span>
          <button
            type="button"
            className="bw-compose__icon-button"
            aria-label={t.removeAttachment}
            onClick={() => setAttachedImageUrl(null)}
          >
            <BwIcon icon={close} />
          </button>
        </div>
      )}
      <div className="bw-compose__row">
        <textarea
          ref={field}
          className="bw-compose__field"
          placeholder={t.typeAMessage}
          aria-label={t.typeAMessage}
          rows={1}
          maxLength={maxMessageLength}
          autoCapitalize="sentences"
          enterKeyHint="enter"
        />
        <button
          type="button"
          className={`bw-compose__icon-button${attachedImageUrl !== null ? ' bw-compose__icon-button--on' : ''}`}
          title={t.attachImageUrl}
          aria-label={t.attachImageUrl}
          onClick={showImageUrlDialog}
        >
          <BwIcon icon={imageOutline} />
        </button>
        <button
          type="button"
          className={`bw-compose__icon-button${canSend ? ' bw-compose__icon-button--on' : ''}`}
          aria-label={t.sendMessage}
          disabled={!canSend}
          // A tap leaves the focus in the field: a phone's keyboard stays up for the next message.
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => void handleSend()}
        >
          <BwIcon icon={send} />
        </button>
      </div>
      <div ref={counter} />
    </div>
  );
}
