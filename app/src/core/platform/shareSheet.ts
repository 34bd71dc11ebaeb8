import { Share } from '@capacitor/share';
import type { AppClipboard } from './clipboard';

/** 'copied': no share sheet here, so the text went to the clipboard instead. */
export type ShareOutcome = 'shared' | 'copied';

export interface ShareRequest {
  readonly text: string;
  readonly subject: string;
}

/** Hands a text with a subject to the platform's share sheet. */
export interface ShareSheet {
  share(request: ShareRequest): Promise<ShareOutcome>;
}

const isNamed = (error: unknown, name: string) =>
  typeof error === 'object' && error !== null && 'name' in error && error.name === name;

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly _clipboard: AppClipboard,
    private readonly _navigator: Partial<Pick<Navigator, 'share'>> = navigator,
  ) {}

  async share({ text, subject }: ShareRequest): Promise<ShareOutcome> {
    if (this._navigator.share) {
      try {
        await this._navigator.share({ title: subject, text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: it was opened, which is all we promise.
        if (isNamed(error, 'AbortError')) return 'shared';
        // Without a recent tap (the messages were fetched first) the browser
        // refuses the sheet; the clipboard still gets the text across.
        if (!isNamed(error, 'NotAllowedError')) throw error;
      }
    }
    await this._clipboard.writeText(text);
    return 'copied';
  }
}

export class CapacitorShareSheet implements ShareSheet {
  async share({ text, subject }: ShareRequest): Promise<ShareOutcome> {
    try {
      await Share.share({ title: subject, text, dialogTitle: subject });
    } catch (error) {
      // Android reports a dismissed chooser as a failure; the sheet did open.
      if (error instanceof Error && /cancel/i.test(error.message)) return 'shared';
      throw error;
    }
    return 'shared';
  }
}

/** For tests: remembers what was shared. */
export class RecordingShareSheet implements ShareSheet {
  readonly shared: ShareRequest[] = [];

  async share(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    return 'shared';
  }
}
