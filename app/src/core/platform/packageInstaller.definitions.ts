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
