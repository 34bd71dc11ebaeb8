import type { AppVersionInfo } from '../../../data/models/appVersionInfo';

export const UpdateStatus = {
  idle: 'idle',
  checking: 'checking',
  updateAvailable: 'updateAvailable',
  downloading: 'downloading',
  readyToInstall: 'readyToInstall',
} as const;
export type UpdateStatus = (typeof UpdateStatus)[keyof typeof UpdateStatus];

export function updateStatusText(status: UpdateStatus): string {
  return `UpdateStatus.${status}`;
}

/** The codes the dialog turns into texts ("open_failed" shows none). */
export type UpdateError = 'download_failed' | 'open_failed' | 'install_permission_denied';

export interface UpdateStateChanges {
  status?: UpdateStatus;
  versionInfo?: AppVersionInfo;
  downloadProgress?: number;
  apkPath?: string;
  /** Replaced on every copy: a copy that names no error clears it. */
  error?: UpdateError;
}

/** Where the self-update stands. */
export class UpdateState {
  constructor(
    readonly status: UpdateStatus = 'idle',
    /** The newer build on offer. */
    readonly versionInfo: AppVersionInfo | null = null,
    /** Fraction of the package downloaded, 0 to 1. */
    readonly downloadProgress: number = 0,
    /** Where the downloaded package lies. */
    readonly apkPath: string | null = null,
    readonly error: UpdateError | null = null,
  ) {}

  copyWith(changes: UpdateStateChanges = {}): UpdateState {
    return new UpdateState(
      changes.status ?? this.status,
      changes.versionInfo ?? this.versionInfo,
      changes.downloadProgress ?? this.downloadProgress,
      changes.apkPath ?? this.apkPath,
      changes.error ?? null,
    );
  }
}
