import { BwIcon } from '../../../components/BwIcon';
import { OfflineReason } from '../../../components/OfflineReason';
import { useIonAlert } from '@ionic/react';
import { close, imageOutline, send, stop } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../core/state';
import { errorText } from '../../../core/utils/errorText';
import { useMounted } from '../../../core/utils/useMounted';
import { useSnackBar, useSnackBarLift } from '../../../core/utils/snackBar';
import { savedModeProvider } from '../../../data/cache/savedMode';
import { useL10n } from '../../../l10n';
import { replyNoticesProvider } from '../../notices';
import { chatProvider, NoModelSelectedError } from '../engine/chatProvider';
import { liveReplyProvider, type LiveReplies } from '../engine/liveReplyProvider';
import { maxMessageLength, outgoing } from './composeRules';
import { useComposeField, useFieldInput } from './useComposeField';
import { useDraft } from './useDraft';
import './ComposeArea.css';

const selectWriting = (replies: LiveReplies) => replies.size > 0;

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
  const composeField = useComposeField();
  const { field, counter, text, hasText, replaceText } = composeField;
  // Notices stand above the compose area rather than over the field and send button.
  const area = useRef<HTMLDivElement>(null);
  useSnackBarLift(area);
  const draft = useDraft(dialogueId, text, replaceText);
  useFieldInput(composeField, draft.edited);
  // Only the saved copy is shown: the text may be written, not sent.
  const readingSaved = useWatch(savedModeProvider);
  // A reply of this chat is being written: Stop takes the send button's place.
  const writing = useWatch(liveReplyProvider, selectWriting);
  const [stopping, setStopping] = useState(false);
  const mounted = useMounted();

  const handleSend = async () => {
    if (readingSaved) return;
    // The first send ever is when the device asks whether replies may be announced.
    void container.read(replyNoticesProvider).askOnSend();
    const message = outgoing(text.current, attachedImageUrl, t.describeTheImage);
    if (message === null) return;
    const typed = text.current;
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
    await draft.clear();
  };

  // The stopped reply shows as soon as the service has stored it; a failed
  // stop is told, and the reply goes on.
  const handleStop = async () => {
    setStopping(true);
    try {
      await container.read(chatProvider).stopReplies();
    } catch (error) {
      if (mounted()) showSnackBar(errorText(error), 'failure');
    } finally {
      if (mounted()) setStopping(false);
    }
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
          cssClass: 'bw-image-url-dialog__attach',
          // At the tap, not once the dialog has faded: a send tapped meanwhile takes the image.
          handler: (values: { url?: string } | undefined) => {
            const url = String(values?.url ?? '').trim();
            if (url !== '') setAttachedImageUrl(url);
          },
        },
      ],
      onDidPresent: (event) => {
        const dialog = event.target as HTMLElement | null;
        const input = dialog?.querySelector('input');
        // Enter in the field attaches, as the keyboard's own action key promises.
        input?.addEventListener('keydown', (key) => {
          if (key.key !== 'Enter' || key.isComposing) return;
          key.preventDefault();
          dialog?.querySelector<HTMLElement>('.bw-image-url-dialog__attach')?.click();
        });
        // The alert focuses its own frame right after this event: the field comes after.
        setTimeout(() => input?.focus(), 0);
      },
    });

  const canSend = !readingSaved && (hasText || attachedImageUrl !== null);
  return (
    <div ref={area} className="bw-compose">
      {readingSaved && <OfflineReason id="bw-compose-offline" text={t.offlineSavedCopy} />}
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
          // Hebrew or Arabic runs right to left as it is typed.
          dir="auto"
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
        {writing ? (
          <button
            type="button"
            className="bw-compose__icon-button bw-compose__icon-button--on bw-compose__stop"
            title={t.stopReply}
            aria-label={t.stopReply}
            disabled={stopping}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void handleStop()}
          >
            <span className="bw-compose__stop-disc">
              <BwIcon icon={stop} />
            </span>
          </button>
        ) : (
          <button
            type="button"
            className={`bw-compose__icon-button${canSend ? ' bw-compose__icon-button--on' : ''}`}
            aria-label={t.sendMessage}
            aria-describedby={readingSaved ? 'bw-compose-offline' : undefined}
            disabled={!canSend}
            // A tap leaves the focus in the field: a phone's keyboard stays up for the next message.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => void handleSend()}
          >
            <BwIcon icon={send} />
          </button>
        )}
      </div>
      <div ref={counter} />
    </div>
  );
}
