import { packageMimeType } from '../../../core/platform/packageFiles';
import { fileOpenerProvider, installPermissionProvider } from '../../../core/platform/providers';
import { Notifier, Provider } from '../../../core/state';
import { debugLog } from '../../../core/utils/debugLog';
import { errorText } from '../../../core/utils/errorText';
import { updateRepositoryProvider } from '../../../data/providers/updateRepositoryProvider';
import { UpdateState } from './updateState';

export { UpdateState, UpdateStatus, updateStatusText, type UpdateError } from './updateState';

/**
 * The self-update: checks the manifest once per run, downloads the newer
 * package and hands it to the installer. Its operations never fail to the
 * caller; outcomes land in the state.
 */
export class UpdateNotifier extends Notifier<UpdateState> {
  protected build(): UpdateState {
    return new UpdateState();
  }

  private get _repository() {
    return this.ref.read(updateRepositoryProvider);
  }

  async checkForUpdate(): Promise<void> {
    this.setState(this.state.copyWith({ status: 'checking' }));
    try {
      const manifest = await this._repository.checkForUpdate();
      this.setState(
        manifest
          ? this.state.copyWith({ status: 'updateAvailable', versionInfo: manifest })
          : this.state.copyWith({ status: 'idle' }),
      );
    } catch {
      // No manifest, no offer: the user sees nothing.
      this.setState(this.state.copyWith({ status: 'idle' }));
    }
  }

  async downloadAndInstall(): Promise<void> {
    const info = this.state.versionInfo;
    // One download at a time, and none without an offer.
    if (!info || this.state.status === 'downloading') return;
    this.setState(this.state.copyWith({ status: 'downloading', downloadProgress: 0 }));
    try {
      const path = await this._repository.downloadApk(
        info.downloadUrl,
        (progress) => {
          if (this.state.status === 'downloading') {
            this.setState(this.state.copyWith({ downloadProgress: progress }));
          }
        },
        info.sha256,
      );
      this.setState(this.state.copyWith({ status: 'readyToInstall', apkPath: path }));
      await this._handOver();
    } catch (error) {
      debugLog(`UPDATE: download failed: ${errorText(error)}`);
      this.setState(this.state.copyWith({ status: 'updateAvailable', error: 'download_failed' }));
    }
  }

  /** "Install" again: a permission request or opener that fails counts as "open_failed". */
  async install(): Promise<void> {
    try {
      await this._handOver();
    } catch (error) {
      debugLog(`UPDATE: install failed: ${errorText(error)}`);
      this.setState(this.state.copyWith({ error: 'open_failed' }));
    }
  }

  /** Permission, then the installer; the status stays `readyToInstall` whatever happens. */
  private async _handOver(): Promise<void> {
    const path = this.state.apkPath;
    if (path === null) return;
    const permission = await this.ref.read(installPermissionProvider).request();
    if (permission !== 'granted') {
      this.setState(this.state.copyWith({ error: 'install_permission_denied' }));
      return;
    }
    const result = await this.ref.read(fileOpenerProvider).open(path, packageMimeType);
    this.setState(
      result === 'done' ? this.state.copyWith() : this.state.copyWith({ error: 'open_failed' }),
    );
  }
}

export const updateProvider = new Provider(() => new UpdateNotifier(), { name: 'updateProvider' });
