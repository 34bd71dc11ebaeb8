import { Notifier, Provider } from '../../../core/state';

export type UpdateStatus =
  'idle' | 'checking' | 'updateAvailable' | 'downloading' | 'readyToInstall';

export interface UpdateState {
  readonly status: UpdateStatus;
}

/**
 * The self-update holder. Until the distribution check is built it stays idle,
 * so the gate's call and listener are already in place.
 */
export class UpdateNotifier extends Notifier<UpdateState> {
  protected build(): UpdateState {
    return { status: 'idle' };
  }

  async checkForUpdate(): Promise<void> {}
}

export const updateProvider = new Provider(() => new UpdateNotifier(), { name: 'updateProvider' });
