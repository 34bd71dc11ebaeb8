import { Clipboard } from '@capacitor/clipboard';

/** Puts text on the system clipboard. */
export interface AppClipboard {
  writeText(text: string): Promise<void>;
}

export class WebClipboard implements AppClipboard {
  constructor(private readonly _navigator: Pick<Navigator, 'clipboard'> = navigator) {}

  async writeText(text: string): Promise<void> {
    // Missing outside secure contexts (plain http on a LAN address).
    if (!this._navigator.clipboard) throw new Error('Clipboard is not available');
    await this._navigator.clipboard.writeText(text);
  }
}

export class CapacitorClipboard implements AppClipboard {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

/** For tests: remembers what was copied. */
export class MemoryClipboard implements AppClipboard {
  readonly written: string[] = [];

  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }

  get text(): string | null {
    return this.written.at(-1) ?? null;
  }
}
