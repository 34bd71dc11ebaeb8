/*
 * Downloads, hashes and deletes files through the Capacitor file-system plugin. Callers work with
 * full paths, while the plugin is given a directory constant and a relative path, so each call
 * translates first. The translation knows just the folders this instance has already handed out:
 * ask it for a folder before using a path inside it.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { sha256Hex, type DownloadProgress, type PackageFiles } from './packageFiles.definitions';

/**
 * atob yields one character per byte with codes 0 to 255, so copying the codes restores the file's
 * bytes. Hashing the base64 text itself would give a different digest.
 */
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
    // Progress events are not tied to one call, so reports for other addresses are dropped by
    // comparing URLs. Listening starts before the download so that early reports are not missed.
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
      // Runs on failure too, including when _locate refuses the path, so no listener outlives its
      // download.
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
    // Without trailing slashes callers can append "/name", and _locate can rely on exactly one
    // separator after the root.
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
