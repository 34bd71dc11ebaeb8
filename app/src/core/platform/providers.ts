import { Provider } from '../state';
import { ManualAppLifecycle, type AppLifecycle } from './lifecycle';
import { MemoryPreferencesStore, type PreferencesStore } from './preferencesStore';
import { MemorySecureStore, type SecureStore } from './secureStore';

// One provider per platform facility; each picks the web or the device
// implementation. Tests override these with the in-memory ones.

export const secureStoreAdapterProvider = new Provider<SecureStore>(() => new MemorySecureStore(), {
  name: 'secureStoreAdapter',
});

export const preferencesStoreProvider = new Provider<PreferencesStore>(
  () => new MemoryPreferencesStore(),
  { name: 'preferencesStore' },
);

export const appLifecycleProvider = new Provider<AppLifecycle>(() => new ManualAppLifecycle(), {
  name: 'appLifecycle',
});
