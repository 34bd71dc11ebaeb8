import { secureStoreAdapterProvider } from '../../core/platform/providers';
import type { SecureStore } from '../../core/platform/secureStore';
import { Provider } from '../../core/state';

/** The keys of the secure store that the session uses. */
export const storageKeys = {
  accessToken: 'access_token',
  /** Never written; always deleted right after the access token. */
  refreshToken: 'refresh_token',
} as const;

/**
 * The one encrypted key-value store of the run, shared by the API client's
 * steps, the session and the drafts. The platform adapter does the encryption.
 */
export const secureStorageProvider = new Provider<SecureStore>(
  (ref) => ref.read(secureStoreAdapterProvider),
  { name: 'secureStorageProvider' },
);
