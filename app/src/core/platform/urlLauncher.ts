import { Browser } from '@capacitor/browser';

/** Opens web and mail addresses outside the app. */
export interface UrlLauncher {
  /** True when `url` is a well-formed address this platform opens externally. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

// Links in rendered text must never run script: javascript:, data: and the
// like are refused here, whatever asks.
const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

export function parseOpenableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return openableSchemes.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

function checked(url: string): URL {
  const parsed = parseOpenableUrl(url);
  if (!parsed) throw new Error(`Cannot open ${url}`);
  return parsed;
}

type WindowOpen = (url: string, target: string, features: string) => unknown;

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _open: WindowOpen = (...args) => window.open(...args)) {}

  async canOpen(url: string): Promise<boolean> {
    return parseOpenableUrl(url) !== null;
  }

  async open(url: string): Promise<void> {
    // noopener: the opened page gets no handle on this window.
    this._open(checked(url).href, '_blank', 'noopener,noreferrer');
  }
}

export class CapacitorUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return parseOpenableUrl(url) !== null;
  }

  async open(url: string): Promise<void> {
    const parsed = checked(url);
    if (parsed.protocol === 'mailto:') {
      // The WebView hands addresses outside the app's origin to Android,
      // which starts the mail app.
      window.location.href = parsed.href;
      return;
    }
    await Browser.open({ url: parsed.href });
  }
}

/** For tests: remembers what was opened. */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];

  async canOpen(url: string): Promise<boolean> {
    return parseOpenableUrl(url) !== null;
  }

  async open(url: string): Promise<void> {
    this.opened.push(checked(url).href);
  }
}
