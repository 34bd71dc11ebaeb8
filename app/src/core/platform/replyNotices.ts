/*
 * Shows notices of ready replies and passes taps on them to subscribers, through the browser's
 * Notification API or the device's plugin, with a recording variant for tests. Every adapter owns
 * a TapListeners, which delivers the tapped conversation's id to its current subscribers. The web
 * adapter keeps its open Notification objects so that it can close them later; the device adapter
 * sends its calls through one shared promise of the native side.
 */
import type {
  NativeNotices,
  NoticePermission,
  ReplyNotice,
  ReplyNoticeAdapter,
} from './replyNotices.definitions';

export type { NoticePermission, ReplyNotice, ReplyNoticeAdapter };

class TapListeners {
  private readonly _listeners = new Set<(dialogueId: number) => void>();

  add(listener: (dialogueId: number) => void): () => void {
    // A new wrapper per call keeps subscriptions distinct in the Set: the same function added
    // twice is told twice, and each unsubscribe removes just its own entry.
    const entry = (id: number) => listener(id);
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  tell(dialogueId: number): void {
    // Walks a copy, so a listener that subscribes or unsubscribes while being told does not change
    // who hears this tap.
    for (const listener of [...this._listeners]) listener(dialogueId);
  }
}

/** The browser's Notification API; one notice per conversation replaces its older one. */
export class WebReplyNotices implements ReplyNoticeAdapter {
  private readonly _taps = new TapListeners();
  private readonly _shown = new Map<number, Notification>();

  async permission(): Promise<NoticePermission> {
    // Comes first because reading Notification.permission where the global does not exist would
    // throw.
    if (typeof globalThis.Notification !== 'function') return 'unsupported';
    const state = Notification.permission;
    return state === 'default' ? 'prompt' : state;
  }

  async requestPermission(): Promise<NoticePermission> {
    if (typeof globalThis.Notification !== 'function') return 'unsupported';
    const state = await Notification.requestPermission();
    return state === 'default' ? 'prompt' : state;
  }

  async show({ dialogueId, title, body }: ReplyNotice): Promise<void> {
    if ((await this.permission()) !== 'granted') return;
    const notice = new Notification(title, { body, tag: `dialogue-${dialogueId}` });
    this._shown.set(dialogueId, notice);
    notice.onclose = () => {
      // The close event arrives later, when a newer notice may already stand under the same id;
      // without the identity check the older one's event would drop the newer from the map, and
      // clearAll would miss it.
      if (this._shown.get(dialogueId) === notice) this._shown.delete(dialogueId);
    };
    notice.onclick = () => {
      globalThis.focus?.();
      notice.close();
      this._taps.tell(dialogueId);
    };
  }

  async clearAll(): Promise<void> {
    for (const notice of this._shown.values()) notice.close();
    this._shown.clear();
  }

  onTap(listener: (dialogueId: number) => void): () => void {
    return this._taps.add(listener);
  }
}

/**
 * The device's local notifications. The plugin's code loads on first use, so
 * the browser's first download never carries it.
 */
export class DeviceReplyNotices implements ReplyNoticeAdapter {
  private readonly _taps = new TapListeners();
  private _plugin: Promise<NativeNotices> | null = null;

  /** `open` makes the native side, told of every tap; tests hand in one over a fake plugin. */
  constructor(
    private readonly _open: (onTap: (dialogueId: number) => void) => Promise<NativeNotices> = (
      onTap,
    ) => import('./replyNotices.native').then((m) => m.openNativeNotices(onTap)),
  ) {}

  private _native() {
    // The promise is stored before it settles, so calls made while the code still loads share one
    // native side and one tap listener.
    this._plugin ??= this._open((id) => this._taps.tell(id));
    return this._plugin;
  }

  async permission(): Promise<NoticePermission> {
    return (await this._native()).permission();
  }

  async requestPermission(): Promise<NoticePermission> {
    return (await this._native()).requestPermission();
  }

  async show(notice: ReplyNotice): Promise<void> {
    await (await this._native()).show(notice);
  }

  async clearAll(): Promise<void> {
    // Nothing was shown if the plugin never loaded.
    if (this._plugin) await (await this._plugin).clearAll();
  }

  onTap(listener: (dialogueId: number) => void): () => void {
    // Opening the native side is what registers its tap listener, so subscribing starts that now;
    // it is not awaited because the unsubscribe is returned synchronously.
    void this._native();
    return this._taps.add(listener);
  }
}

/** For tests: records what was shown and answers permission as told. */
export class RecordingReplyNotices implements ReplyNoticeAdapter {
  readonly shown: ReplyNotice[] = [];
  /** What the tray still holds: shown and not cleared. */
  readonly tray = new Map<number, ReplyNotice>();
  requests = 0;
  private readonly _taps = new TapListeners();

  constructor(
    public state: NoticePermission = 'granted',
    private readonly _answer: NoticePermission = 'granted',
  ) {}

  async permission(): Promise<NoticePermission> {
    return this.state;
  }

  async requestPermission(): Promise<NoticePermission> {
    this.requests += 1;
    this.state = this._answer;
    return this.state;
  }

  async show(notice: ReplyNotice): Promise<void> {
    this.shown.push(notice);
    // Two notices for conversation 7 leave two entries in shown but one, the later, in tray.
    this.tray.set(notice.dialogueId, notice);
  }

  async clearAll(): Promise<void> {
    this.tray.clear();
  }

  onTap(listener: (dialogueId: number) => void): () => void {
    return this._taps.add(listener);
  }

  tap(dialogueId: number): void {
    this._taps.tell(dialogueId);
  }
}
