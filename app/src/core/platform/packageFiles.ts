import type { WebFileShelf } from './webFileShelf';

/** Bytes received so far and the announced total (0 when the server announces none). */
export type DownloadProgress = (received: number, total: number) => void;

/** Fetches an address as bytes, reporting progress; the web files use the update client for it. */
export type FetchBytes = (url: string, onProgress: DownloadProgress) => Promise<ArrayBuffer>;

/** The download folder for the update package, and getting a package there. */
export interface PackageFiles {
  /** The application's external storage directory, or null where the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
  documentsDirectory(): Promise<string>;
  /** Downloads `url` into `path`, replacing an earlier file there. */
  download(url: string, path: string, onProgress: DownloadProgress): Promise<void>;
  /** Lower-case hex SHA-256 of the file at `path`. */
  sha256(path: string): Promise<string>;
  remove(path: string): Promise<void>;
}

export const packageMimeType = 'application/vnd.android.package-archive';

export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'download';
}

/** In the browser: the bytes come through the update client and stay in memory as a File. */
export class WebPackageFiles implements PackageFiles {
  constructor(
    private readonly _shelf: WebFileShelf,
    private readonly _fetchBytes: FetchBytes,
  ) {}

  async externalStorageDirectory(): Promise<string | null> {
    return null;
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const bytes = await this._fetchBytes(url, onProgress);
    this._shelf.put(path, new File([bytes], fileName(path), { type: packageMimeType }));
  }

  async sha256(path: string): Promise<string> {
    const file = this._shelf.get(path);
    if (!file) throw new Error(`No file at ${path}`);
    return sha256Hex(await file.arrayBuffer());
  }

  async remove(path: string): Promise<void> {
    this._shelf.delete(path);
  }
}

/**
 * The device's files, with the file-system plugin loaded only on the device:
 * the browser's start-up bundle carries none of it.
 */
export class DevicePackageFiles implements PackageFiles {
  private _files: Promise<PackageFiles> | null = null;

  private get _impl(): Promise<PackageFiles> {
    this._files ??= import('./packageFiles.native').then((m) => new m.CapacitorPackageFiles());
    return this._files;
  }

  async externalStorageDirectory(): Promise<string | null> {
    return (await this._impl).externalStorageDirectory();
  }

  async documentsDirectory(): Promise<string> {
    return (await this._impl).documentsDirectory();
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    return (await this._impl).download(url, path, onProgress);
  }

  async sha256(path: string): Promise<string> {
    return (await this._impl).sha256(path);
  }

  async remove(path: string): Promise<void> {
    return (await this._impl).remove(path);
  }
}
