import { Capacitor } from '@capacitor/core';
import { AppConfig } from '../constants/config';
import { Provider } from '../state';
import { CapacitorPreferencesStore } from './capacitorPreferencesStore';
import { CapacitorSecureStore } from './capacitorSecureStore';
import { CapacitorClipboard, WebClipboard, type AppClipboard } from './clipboard';
import type { GoogleSignIn } from './googleSignIn';
import { DevGoogleSignIn } from './googleSignIn.dev';
import { NativeGoogleSignIn } from './googleSignIn.native';
import { openIndexedDbSecureStoreBackend } from './indexedDbSecureStoreBackend';
import { CapacitorAppLifecycle, WebAppLifecycle, type AppLifecycle } from './lifecycle';
import {
  CapacitorPackageInfoSource,
  ConfigPackageInfoSource,
  type PackageInfoSource,
} from './packageInfo';
import {
  DevicePackageFiles,
  WebPackageFiles,
  type FetchBytes,
  type PackageFiles,
} from './packageFiles';
import {
  DeviceFileOpener,
  DeviceInstallPermission,
  WebFileOpener,
  WebInstallPermission,
  type FileOpener,
  type InstallPermission,
} from './packageInstaller';
import { RecordingPaymentSdk, type PaymentSdk } from './paymentSdk';
import { DeviceReplyNotices, WebReplyNotices, type ReplyNoticeAdapter } from './replyNotices';
import type { PreferencesStore } from './preferencesStore';
import { HttpReachabilityProbe, type ReachabilityProbe } from './reachability';
import { LazyTextShelf, MemoryTextShelf, sealedRecordOverhead, type TextShelf } from './savedShelf';
import { MemorySecureStore, type SecureStore } from './secureStore';
import { CapacitorShareSheet, WebShareSheet, type ShareSheet } from './shareSheet';
import { CapacitorUrlLauncher, WebUrlLauncher, type UrlLauncher } from './urlLauncher';
import { WebFileShelf } from './webFileShelf';
import { WebSecureStore } from './webSecureStore';

// One provider per platform facility; this file is the one place that picks
// the device or the browser implementation. Tests override these with the
// in-memory ones (MemorySecureStore, MemoryPreferencesStore, ManualAppLifecycle,
// MemoryClipboard, RecordingShareSheet, RecordingUrlLauncher, …).

const native = () => Capacitor.isNativePlatform();

function webSecureStore(): SecureStore {
  // WebCrypto exists only in secure contexts (https, localhost); elsewhere
  // nothing can be encrypted, so nothing is kept beyond this run.
  if (!globalThis.crypto?.subtle) return new MemorySecureStore();
  return new WebSecureStore(() => openIndexedDbSecureStoreBackend());
}

export const secureStoreAdapterProvider = new Provider<SecureStore>(
  () => (native() ? new CapacitorSecureStore() : webSecureStore()),
  { name: 'secureStoreAdapter' },
);

/**
 * The saved copy's records, encrypted under the secure store's key (see
 * encryptedTextShelf.ts); its code loads with the first save or read.
 */
export const savedTextShelfProvider = new Provider<TextShelf>(
  () =>
    globalThis.crypto?.subtle
      ? new LazyTextShelf(
          () => import('./encryptedTextShelf').then((m) => m.openSavedTextShelf(native())),
          sealedRecordOverhead,
        )
      : new MemoryTextShelf(),
  { name: 'savedTextShelf' },
);

export const replyNoticesAdapterProvider = new Provider<ReplyNoticeAdapter>(
  () => (native() ? new DeviceReplyNotices() : new WebReplyNotices()),
  { name: 'replyNoticesAdapter' },
);

export const preferencesStoreProvider = new Provider<PreferencesStore>(
  () => new CapacitorPreferencesStore(),
  { name: 'preferencesStore' },
);

export const appLifecycleProvider = new Provider<AppLifecycle>(
  () => (native() ? new CapacitorAppLifecycle() : new WebAppLifecycle()),
  { name: 'appLifecycle' },
);

export const clipboardProvider = new Provider<AppClipboard>(
  () => (native() ? new CapacitorClipboard() : new WebClipboard()),
  { name: 'clipboard' },
);

export const shareSheetProvider = new Provider<ShareSheet>(
  (ref) => (native() ? new CapacitorShareSheet() : new WebShareSheet(ref.read(clipboardProvider))),
  { name: 'shareSheet' },
);

export const urlLauncherProvider = new Provider<UrlLauncher>(
  () => (native() ? new CapacitorUrlLauncher() : new WebUrlLauncher()),
  { name: 'urlLauncher' },
);

export const packageInfoSourceProvider = new Provider<PackageInfoSource>(
  () => (native() ? new CapacitorPackageInfoSource() : new ConfigPackageInfoSource()),
  { name: 'packageInfoSource' },
);

/** Downloaded files a browser keeps in memory for this run. */
export const webFileShelfProvider = new Provider(() => new WebFileShelf(), {
  name: 'webFileShelf',
});

/**
 * The update package's folder and download. The browser fetches through the
 * client its caller owns (the update client), so this gives a maker of the
 * files for that client; the device downloads natively and ignores it.
 */
export const packageFilesProvider = new Provider<(fetchBytes: FetchBytes) => PackageFiles>(
  (ref) =>
    native()
      ? () => new DevicePackageFiles()
      : (fetchBytes) => new WebPackageFiles(ref.read(webFileShelfProvider), fetchBytes),
  { name: 'packageFiles' },
);

export const installPermissionProvider = new Provider<InstallPermission>(
  () => (native() ? new DeviceInstallPermission() : new WebInstallPermission()),
  { name: 'installPermission' },
);

export const fileOpenerProvider = new Provider<FileOpener>(
  (ref) => (native() ? new DeviceFileOpener() : new WebFileOpener(ref.read(webFileShelfProvider))),
  { name: 'fileOpener' },
);

/** The same stand-in on both platforms: the build has no payment SDK package. */
export const paymentSdkProvider = new Provider<PaymentSdk>(() => new RecordingPaymentSdk(), {
  name: 'paymentSdk',
});

/**
 * The same HTTP probe on both platforms: neither a browser nor the WebView can
 * resolve host names, so reachability of the probe address stands in.
 */
export const reachabilityProbeProvider = new Provider<ReachabilityProbe>(
  () => new HttpReachabilityProbe(AppConfig.probeUrl),
  { name: 'reachabilityProbe' },
);

/**
 * In the browser, unless the build says otherwise, Google is stood in for by
 * the reference service's development issuer; the device uses Google itself.
 */
export const googleSignInProvider = new Provider<GoogleSignIn>(
  () =>
    AppConfig.devGoogleSignIn && !native()
      ? new DevGoogleSignIn(AppConfig.apiBaseUrl)
      : new NativeGoogleSignIn(),
  { name: 'googleSignIn' },
);
