import { Directory, Filesystem } from '@capacitor/filesystem';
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

function base64Bytes(data: string): Uint8Array<ArrayBuffer> {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** On the device: the native downloader writes straight into the app's storage. */
export class CapacitorPackageFiles implements PackageFiles {
  /** The folders handed out so far: paths inside them are given to the plugin relative to them. */
  private readonly _roots = new Map<string, Directory>();

  async externalStorageDirectory(): Promise<string | null> {
    try {
      return await this._root(Directory.External);
    } catch {
      // No shared storage mounted.
      return null;
    }
  }

  async documentsDirectory(): Promise<string> {
    return this._root(Directory.Documents);
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const handle = await Filesystem.addListener('progress', (status) => {
      if (status.url === url) onProgress(status.bytes, status.contentLength);
    });
    try {
      await Filesystem.downloadFile({
        url,
        ...this._locate(path),
        progress: true,
        recursive: true,
        connectTimeout: 10_000,
      });
    } finally {
      await handle.remove();
    }
  }

  async sha256(path: string): Promise<string> {
    const { data } = await Filesystem.readFile(this._locate(path));
    if (typeof data !== 'string') return sha256Hex(await data.arrayBuffer());
    return sha256Hex(base64Bytes(data));
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile(this._locate(path));
  }

  private async _root(directory: Directory): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory, path: '' });
    const root = uri.replace(/\/+$/, '');
    this._roots.set(root, directory);
    return root;
  }

  private _locate(path: string): { directory: Directory; path: string } {
    for (const [root, directory] of this._roots) {
      if (path.startsWith(`${root}/`)) return { directory, path: path.slice(root.length + 1) };
    }
    throw new Error(`${path} is outside the app's folders`);
  }
}
