/** Whether the device may show notices: asked and allowed, refused, not asked yet, or no way. */
export type NoticePermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface ReplyNotice {
  readonly dialogueId: number;
  readonly title: string;
  readonly body: string;
}

/** The device's notices of a ready reply; a tap names the conversation it is about. */
export interface ReplyNoticeAdapter {
  permission(): Promise<NoticePermission>;
  requestPermission(): Promise<NoticePermission>;
  show(notice: ReplyNotice): Promise<void>;
  /** Takes every shown notice away: on sign-out they must not outlive the account. */
  clearAll(): Promise<void>;
  /** Returns the unsubscribe. */
  onTap(listener: (dialogueId: number) => void): () => void;
}

/** What the device's side offers: the plugin's code, loaded on first use. */
export interface NativeNotices {
  permission(): Promise<NoticePermission>;
  requestPermission(): Promise<NoticePermission>;
  show(notice: ReplyNotice): Promise<void>;
  clearAll(): Promise<void>;
}
