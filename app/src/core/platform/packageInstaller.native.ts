import { FileOpener as CommunityFileOpener } from '@capacitor-community/file-opener';
import { registerPlugin } from '@capacitor/core';
import type {
  FileOpener,
  FileOpenResult,
  InstallPermission,
  InstallPermissionStatus,
} from './packageInstaller.definitions';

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
