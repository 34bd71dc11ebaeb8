import type { AxiosInstance } from 'axios';
import type { PackageInfoSource } from '../../core/platform/packageInfo';
import type { PackageFiles } from '../../core/platform/packageFiles';
import { debugLog } from '../../core/utils/debugLog';
import { isAcceptedPackageUrl } from '../../core/utils/packageUrl';
import { AppVersionInfo } from '../models/appVersionInfo';

export const manifestPath = '/redist/version.json';
export const packageFileName = 'app-update.apk';

export interface UpdateRepositoryOptions {
  /** The update client, never the API client. */
  client: AxiosInstance;
  /** Scheme, host and port of the distribution server. */
  redistBaseUrl: string;
  packageInfo: PackageInfoSource;
  files: PackageFiles;
  /** A development build also takes plain http package addresses on loopback. */
  allowLoopbackHttp: boolean;
}

/** Dart-style integer parsing: the whole text must be a decimal number. */
function parseBuildNumber(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Math.trunc(Number(trimmed)) : 0;
}

/** The version manifest on the distribution server, and the package it names. */
export class UpdateRepository {
  constructor(private readonly _options: UpdateRepositoryOptions) {}

  get manifestUrl(): string {
    return `${this._options.redistBaseUrl.replace(/\/+$/, '')}${manifestPath}`;
  }

  /** The manifest when it offers a newer build than the installed one, else null. */
  async checkForUpdate(): Promise<AppVersionInfo | null> {
    const url = this.manifestUrl;
    debugLog(`UPDATE: fetching ${url}`);
    const reply = await this._options.client.get<unknown>(url, {
      validateStatus: (status) => (status >= 200 && status < 300) || status === 404,
    });
    // The reference distribution server answers 204 while nothing is
    // published; another server may answer 404. Neither offers an update.
    if (reply.status === 204 || reply.status === 404) {
      debugLog(`UPDATE: nothing published (${reply.status})`);
      return null;
    }
    const manifest = AppVersionInfo.fromJson(reply.data);
    const installed = await this._options.packageInfo.load();
    const local = parseBuildNumber(installed.buildNumber);
    debugLog(`UPDATE: remote build=${manifest.buildNumber} local build=${local}`);
    const available = local < manifest.buildNumber;
    debugLog(`UPDATE: update available=${available}`);
    return available ? manifest : null;
  }

  /**
   * Downloads the package to "/app-update.apk" in the external storage
   * directory (else the documents directory) and gives the file's path.
   * Progress is reported only when the server announces the size. With a
   * digest, the file must match it before anyone may install it.
   */
  async downloadApk(
    url: string,
    onProgress: (progress: number) => void,
    sha256: string | null = null,
  ): Promise<string> {
    const { files } = this._options;
    if (!isAcceptedPackageUrl(url, this._options.allowLoopbackHttp)) {
      debugLog(`UPDATE: refused package address ${url}`);
      throw new Error(`Refused package address ${url}`);
    }
    const directory =
      (await files.externalStorageDirectory()) ?? (await files.documentsDirectory());
    const path = `${directory}/${packageFileName}`;
    await files.download(url, path, (received, total) => {
      if (total > 0) onProgress(received / total);
    });
    if (sha256 !== null) {
      const actual = await files.sha256(path);
      if (actual !== sha256.trim().toLowerCase()) {
        debugLog(`UPDATE: package digest ${actual} does not match the manifest`);
        // Nobody gets to open a file that is not the published package.
        await files.remove(path).catch(() => undefined);
        throw new Error('The downloaded package does not match the published digest');
      }
    }
    return path;
  }
}
