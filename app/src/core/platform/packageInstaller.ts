import type {
  FileOpener,
  FileOpenResult,
  InstallPermission,
  InstallPermissionStatus,
} from './packageInstaller.definitions';
import type { WebFileShelf } from './webFileShelf';

export type * from './packageInstaller.definitions';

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

// The device's plugins load only on the device: the browser's start-up bundle carries none of them.
const nativeInstaller = () => import('./packageInstaller.native');

export class DeviceInstallPermission implements InstallPermission {
  async request(): Promise<InstallPermissionStatus> {
    return new (await nativeInstaller()).CapacitorInstallPermission().request();
  }
}

export class DeviceFileOpener implements FileOpener {
  async open(path: string, mimeType: string): Promise<FileOpenResult> {
    return new (await nativeInstaller()).CapacitorFileOpener().open(path, mimeType);
  }
}
