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

/** Lower-case hex SHA-256 of some bytes, as both implementations report a file's. */
export async function sha256Hex(bytes: BufferSource): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
