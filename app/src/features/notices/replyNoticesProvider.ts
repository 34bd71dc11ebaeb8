import { appLifecycleProvider, replyNoticesAdapterProvider } from '../../core/platform/providers';
import type { ReplyNoticeAdapter } from '../../core/platform/replyNotices';
import { localeProvider } from '../../core/providers/localeProvider';
import { replyNoticeSettingsProvider } from '../../core/providers/replyNoticeSettings';
import { Provider, type Ref } from '../../core/state';
import { debugLog } from '../../core/utils/debugLog';
import { errorText } from '../../core/utils/errorText';
import { savedConversationsProvider } from '../../data/cache/savedConversationsProvider';
import { savedModeProvider } from '../../data/cache/savedMode';
import type { ReplyEvent, ReplyEventConnection } from '../../data/providers/replyEventStream';
import { sharedReplyEventsProvider } from '../../data/providers/sharedReplyEvents';
import {
  dialogueRepositoryProvider,
  messageRepositoryProvider,
} from '../../data/providers/repositoryProviders';
import { lookupAppLocalizations, resolveAppLocale } from '../../l10n';
import { authProvider } from '../auth';

const firstLine = (text: string) =>
  (text.split('\n').find((line) => line.trim() !== '') ?? '').trim().slice(0, 140);

/**
 * Tells the user, with a notice of the device, that a reply (or a failure)
 * arrived while the app was in the background or the page hidden. It listens
 * to the service's reply events only then, for every conversation of the
 * account, and tells once per conversation until that conversation is opened.
 */
export class ReplyNotices {
  private _hidden = false;
  private _connection: ReplyEventConnection | null = null;
  private _sync = 0;
  private _asking: Promise<void> | null = null;
  /** Whose notices the tray holds, to take them away when that account leaves. */
  private _account: string | null = null;
  private readonly _waiting = new Set<number>();
  /** The titles the notices showed, for the chat a tap opens. */
  private readonly _titles = new Map<number, string>();
  private readonly _adapter: ReplyNoticeAdapter;

  constructor(private readonly _ref: Ref) {
    this._adapter = _ref.read(replyNoticesAdapterProvider);
    const stops = [
      _ref.read(appLifecycleProvider).onChange((state) => {
        this._hidden = state !== 'resumed';
        void this._follow();
      }),
      _ref.read(authProvider).subscribe(() => {
        this._onAccount();
        void this._follow();
      }),
      _ref.read(replyNoticeSettingsProvider).subscribe(() => void this._follow()),
    ];
    this._onAccount();
    _ref.onDispose(() => {
      stops.forEach((stop) => stop());
      this._close();
    });
  }

  /** A tap on a notice: the listener opens that conversation. */
  onTap(listener: (dialogueId: number, title: string | null) => void): () => void {
    return this._adapter.onTap((dialogueId) => {
      this.opened(dialogueId);
      listener(dialogueId, this._titles.get(dialogueId) ?? null);
    });
  }

  /** The conversation is on screen: its next reply may raise a notice again. */
  opened(dialogueId: number): void {
    this._waiting.delete(dialogueId);
  }

  /**
   * The user sends a message: the first time ever, the device asks for the
   * permission (a refusal is final: it is never asked again).
   */
  askOnSend(): Promise<void> {
    // Sends in quick succession share one look, so the device asks once.
    this._asking ??= this._ask().finally(() => {
      this._asking = null;
    });
    return this._asking;
  }

  private async _ask(): Promise<void> {
    const settings = this._ref.read(replyNoticeSettingsProvider);
    await settings.loaded();
    if (settings.state.asked || !settings.state.enabled) return;
    if ((await this._adapter.permission()) !== 'prompt') return;
    await settings.markAsked();
    try {
      await this._adapter.requestPermission();
    } catch (error) {
      debugLog(`REPLY NOTICES: Permission request failed: ${errorText(error)}`);
    }
  }

  private _onAccount(): void {
    const { isAuthenticated, user } = this._ref.read(authProvider).state;
    // The profile arrives after the token: no account known yet is not a change.
    if (isAuthenticated && !user) return;
    const account = isAuthenticated && user ? String(user.id ?? user.email) : null;
    if (account === this._account) return;
    const left = this._account !== null;
    this._account = account;
    if (!left) return;
    this._waiting.clear();
    this._titles.clear();
    this._adapter.clearAll().catch((error: unknown) => {
      debugLog(`REPLY NOTICES: Could not clear the notices: ${errorText(error)}`);
    });
  }

  private async _follow(): Promise<void> {
    const mine = ++this._sync;
    const wanted =
      this._hidden &&
      this._ref.read(authProvider).state.isAuthenticated &&
      !this._ref.read(savedModeProvider).state &&
      this._ref.read(replyNoticeSettingsProvider).state.enabled &&
      (await this._adapter.permission()) === 'granted';
    if (mine !== this._sync) return;
    if (!wanted) return this._close();
    this._connection ??= this._ref
      .read(sharedReplyEventsProvider)
      .connect((event) => void this._onEvent(event));
  }

  /** From the saved list; a conversation newer than it is looked up in the list's first page. */
  private async _titleOf(dialogueId: number): Promise<string | null> {
    const saved = await this._ref.read(savedConversationsProvider).snapshot();
    const known = saved?.dialogues?.dialogues.find((d) => d.id === dialogueId);
    if (known) return known.title;
    const list = await this._ref.read(dialogueRepositoryProvider).getDialogues();
    return list.dialogues.find((d) => d.id === dialogueId)?.title ?? null;
  }

  private _close(): void {
    this._connection?.close();
    this._connection = null;
  }

  private async _onEvent(event: ReplyEvent): Promise<void> {
    if (!this._hidden || this._waiting.has(event.dialogueId)) return;
    this._waiting.add(event.dialogueId);
    const t = lookupAppLocalizations(
      resolveAppLocale(this._ref.read(localeProvider).state, globalThis.navigator?.languages ?? []),
    );
    try {
      const title = (await this._titleOf(event.dialogueId)) ?? t.newChat;
      let body = t.aiReplyFailed;
      if (event.kind === 'reply') {
        const reply = await this._ref
          .read(messageRepositoryProvider)
          .getMessages(event.dialogueId, event.messageId - 1);
        body = firstLine(reply.messages.find((m) => m.id === event.messageId)?.content ?? '');
      }
      this._titles.set(event.dialogueId, title);
      await this._adapter.show({ dialogueId: event.dialogueId, title, body });
    } catch (error) {
      this._waiting.delete(event.dialogueId);
      debugLog(`REPLY NOTICES: Could not show a notice: ${errorText(error)}`);
    }
  }
}

export const replyNoticesProvider = new Provider((ref) => new ReplyNotices(ref), {
  name: 'replyNoticesProvider',
});
