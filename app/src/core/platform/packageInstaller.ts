import { FileOpener as CommunityFileOpener } from '@capacitor-community/file-opener';
import { registerPlugin } from '@capacitor/core';
import type { WebFileShelf } from './webFileShelf';

/** The platform's answer to the request to install packages from this app. */
export type InstallPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface InstallPermission {
  /** May show the platform's prompt or settings page; answers when the user is back. */
  request(): Promise<InstallPermissionStatus>;
}

/** What the file opener reports; anything but 'done' means the installer did not start. */
export type FileOpenResult = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied';

export interface FileOpener {
  open(path: string, mimeType: string): Promise<FileOpenResult>;
}

/** A browser installs nothing itself; the download is as far as it goes. */
export class WebInstallPermission implements InstallPermission {
  async request(): Promise<InstallPermissionStatus> {
    return 'granted';
  }
}

/** In the browser the package is handed over as an ordinary file download. */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly _shelf: WebFileShelf,
    private readonly _document: Document = document,
  ) {}

  async open(path: string): Promise<FileOpenResult> {
    const file = this._shelf.get(path);
    if (!file) return 'fileNotFound';
    const address = URL.createObjectURL(file);
    const link = this._document.createElement('a');
    link.href = address;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this._document.body.append(link);
    link.click();
    link.remove();
    // The browser has taken its own reference by the time the click returns.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
    return 'done';
  }
}

interface InstallPermissionPlugin {
  request(): Promise<{ granted: boolean }>;
}

/** The app's own Android plugin (MainActivity registers it): "install unknown apps" for this app. */
const NativeInstallPermission = registerPlugin<InstallPermissionPlugin>('InstallPermission');

export class CapacitorInstallPermission implements InstallPermission {
  async request(): Promise<InstallPermissionStatus> {
    const { granted } = await NativeInstallPermission.request();
    return granted ? 'granted' : 'denied';
  }
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return String(error.code);
}

/** Starts the system installer through the file opener plugin. */
export class CapacitorFileOpener implements FileOpener {
  async open(path: string, mimeType: string): Promise<FileOpenResult> {
    try {
      await CommunityFileOpener.open({
        filePath: path,
        contentType: mimeType,
        openWithDefault: true,
      });
      return 'done';
    } catch (error) {
      // The plugin's own codes for its two expected answers; anything else is a failure.
      if (codeOf(error) === '9') return 'fileNotFound';
      if (codeOf(error) === '8') return 'noAppToOpen';
      throw error;
    }
  }
}
