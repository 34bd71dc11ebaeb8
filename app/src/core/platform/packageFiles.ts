/*
 * Provides the browser's and the device's PackageFiles behind one interface. In the browser a
 * download is fetched whole, wrapped in a File and put on a shared shelf under its path; hashing
 * and removal then look it up by that same path. On the device each call waits for the native
 * module and is passed on to it. The shared definitions are re-exported, so importers need only
 * this module.
 */
import {
  packageMimeType,
  sha256Hex,
  type DownloadProgress,
  type FetchBytes,
  type PackageFiles,
} from './packageFiles.definitions';
import type { WebFileShelf } from './webFileShelf';

export * from './packageFiles.definitions';

/**
 * The text after the last slash: in "/documents/app.apk" that slash is at index 10, so slice(11)
 * gives "app.apk". Without a slash, lastIndexOf gives -1 and the whole path is kept; a path ending
 * in a slash falls back to "download".
 */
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
    // Just a prefix for shelf keys; nothing is written to a folder of this name.
    return '/documents';
  }

  async download(url: string, path: string, onProgress: DownloadProgress): Promise<void> {
    const bytes = await this._fetchBytes(url, onProgress);
    // Reached only after the fetch has succeeded, so a failed download leaves the shelf as it was.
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

  /**
   * The promise is kept, not the finished object, so calls that overlap during loading still share
   * one instance. That matters because the native class remembers the folders it handed out: a
   * second instance would refuse paths obtained from the first.
   */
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
