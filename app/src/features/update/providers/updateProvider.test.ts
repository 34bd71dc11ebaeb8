/*
 * Drives the update notifier through a real provider container, with the repository, permission
 * request and file opener replaced by fakes. A test sets the answers the fakes will give, calls
 * the holder and then checks its state, the sequence of statuses and the calls the fakes recorded.
 * Each fake answers in a later macrotask, which leaves time to look at the state in the middle of
 * an operation. Every test builds its own container, so no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type {
  FileOpener,
  FileOpenResult,
  InstallPermission,
  InstallPermissionStatus,
} from '../../../core/platform/packageInstaller';
import { fileOpenerProvider, installPermissionProvider } from '../../../core/platform/providers';
import { ProviderContainer } from '../../../core/state';
import { setDebugLogToConsole } from '../../../core/utils/debugLog';
import { AppVersionInfo } from '../../../data/models/appVersionInfo';
import { updateRepositoryProvider } from '../../../data/providers/updateRepositoryProvider';
import { UpdateState, updateStatusText } from './updateState';
import { updateProvider } from './updateProvider';

// Failing downloads and installs are logged by the notifier, and several cases below provoke them
// on purpose.
setDebugLogToConsole(false);

/**
 * The digest repeats two characters 32 times, giving the 64 hex digits of a SHA-256 value.
 */
const offer = new AppVersionInfo({
  version: '1.4.0',
  buildNumber: 43,
  downloadUrl: 'https://downloads.example/app.apk',
  forceUpdate: false,
  sha256: 'ab'.repeat(32),
});

/**
 * An `Error` in place of a value makes the fake's promise reject with it.
 */
type Answer<T> = T | Error;
const settle = async <T>(answer: Answer<T>): Promise<T> => {
  // A macrotask later, as a real platform answers.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (answer instanceof Error) throw answer;
  return answer;
};

/**
 * The answers are plain fields read at call time, so a test can change them between two calls on
 * the same holder. The defaults describe a run in which everything succeeds.
 */
class FakeRepository {
  manifest: Answer<AppVersionInfo | null> = offer;
  download: Answer<string> = '/documents/app-update.apk';
  progress: number[] = [];
  readonly downloads: [string, string | null][] = [];

  async checkForUpdate() {
    return settle(this.manifest);
  }

  async downloadApk(url: string, onProgress: (p: number) => void, sha256: string | null) {
    // Recorded before the answer, so attempts that fail are counted too.
    this.downloads.push([url, sha256]);
    // Each progress value arrives in a macrotask of its own, before the download itself settles.
    for (const p of this.progress) {
      await settle(null);
      onProgress(p);
    }
    return settle(this.download);
  }
}

/**
 * One object plays both platform roles, because the hand-over asks for permission and then opens
 * the file. `openedPaths` shows whether the second step was reached.
 */
class FakeInstaller implements InstallPermission, FileOpener {
  permission: Answer<InstallPermissionStatus> = 'granted';
  opened: Answer<FileOpenResult> = 'done';
  readonly openedPaths: [string, string][] = [];

  async request() {
    return settle(this.permission);
  }

  async open(path: string, mimeType: string) {
    this.openedPaths.push([path, mimeType]);
    return settle(this.opened);
  }
}

/**
 * The listener is attached after the first read, so `statuses` holds changes only and not the
 * initial 'idle'. `state` is a function because the state object is replaced on each change; a
 * stored reference would go stale.
 */
function setUp() {
  const repository = new FakeRepository();
  const installer = new FakeInstaller();
  const container = new ProviderContainer([
    [updateRepositoryProvider, () => repository],
    [installPermissionProvider, () => installer],
    [fileOpenerProvider, () => installer],
  ]);
  const holder = container.read(updateProvider);
  const statuses: string[] = [];
  container.listen(updateProvider, (_previous, next) => statuses.push(next.status));
  return { repository, installer, holder, statuses, state: () => holder.state };
}

describe('the state', () => {
  it('starts idle; a copy keeps what it does not name except the error', () => {
    const initial = new UpdateState();
    expect(initial).toMatchObject({
      status: 'idle',
      versionInfo: null,
      downloadProgress: 0,
      apkPath: null,
      error: null,
    });
    const failed = initial.copyWith({ status: 'updateAvailable', versionInfo: offer }).copyWith({
      error: 'download_failed',
    });
    expect(failed.versionInfo).toBe(offer);
    // Naming only the progress is enough to drop the error, while status and offer survive. The
    // notifier relies on this: any later step clears an old failure without mentioning it.
    expect(failed.copyWith({ downloadProgress: 0.5 })).toMatchObject({
      status: 'updateAvailable',
      error: null,
    });
    expect(updateStatusText('readyToInstall')).toBe('UpdateStatus.readyToInstall');
  });
});

describe('checkForUpdate', () => {
  // A failed check must look exactly like finding nothing newer: back to 'idle', with no offer and
  // no error.
  it.each([
    ['a newer build', offer, ['checking', 'updateAvailable']],
    ['nothing newer', null, ['checking', 'idle']],
    ['a failed check', new Error('offline'), ['checking', 'idle']],
  ])('%s', async (_case, manifest, statuses) => {
    const t = setUp();
    t.repository.manifest = manifest;
    await t.holder.checkForUpdate();
    expect(t.statuses).toEqual(statuses);
    expect(t.state().versionInfo).toBe(manifest === offer ? offer : null);
    expect(t.state().error).toBeNull();
  });
});

/**
 * Brings the holder to 'updateAvailable', the starting point of the download tests, and empties
 * the log so that the check's own statuses do not count.
 */
async function offered() {
  const t = setUp();
  await t.holder.checkForUpdate();
  t.statuses.length = 0;
  return t;
}

describe('downloadAndInstall', () => {
  it('downloads with the digest, follows the progress and hands the file to the installer', async () => {
    const t = await offered();
    // The expected list below begins with 0 because starting a download resets the progress before
    // the first report arrives.
    t.repository.progress = [0.25, 0.5, 1];
    const progress: number[] = [];
    const stop = t.holder.subscribe((_p, next) => progress.push(next.downloadProgress));
    await t.holder.downloadAndInstall();
    stop();
    expect(t.repository.downloads).toEqual([[offer.downloadUrl, offer.sha256]]);
    // In the order it came, each value once (later steps keep the last one).
    expect(progress.filter((p, i) => p !== progress[i - 1])).toEqual([0, 0.25, 0.5, 1]);
    expect(t.state()).toMatchObject({
      status: 'readyToInstall',
      apkPath: '/documents/app-update.apk',
      error: null,
    });
    expect(t.installer.openedPaths).toEqual([
      ['/documents/app-update.apk', 'application/vnd.android.package-archive'],
    ]);
  });

  it('does nothing without an offer, and starts no second download while one runs', async () => {
    const idle = setUp();
    await idle.holder.downloadAndInstall();
    expect(idle.repository.downloads).toEqual([]);

    const t = await offered();
    // Left unawaited on purpose. The call sets 'downloading' before its first await, so the second
    // call already sees that status and returns at once.
    const first = t.holder.downloadAndInstall();
    await t.holder.downloadAndInstall();
    await first;
    expect(t.repository.downloads).toHaveLength(1);
  });

  // The hand-over runs inside the same try block as the download. A permission request or opener
  // that throws therefore ends as 'download_failed' too, even though the package had already been
  // stored by then.
  it.each([
    ['a failed download', 'download'],
    ['a permission request that fails', 'permission'],
    ['a file opener that fails', 'opener'],
  ])('%s returns to the offer with "download_failed"', async (_case, failing) => {
    const t = await offered();
    const failure = new Error('broken');
    if (failing === 'download') t.repository.download = failure;
    if (failing === 'permission') t.installer.permission = failure;
    if (failing === 'opener') t.installer.opened = failure;
    await t.holder.downloadAndInstall();
    expect(t.state()).toMatchObject({ status: 'updateAvailable', error: 'download_failed' });
    expect(t.state().versionInfo).toBe(offer);
  });

  it('a new attempt clears the previous failure', async () => {
    const t = await offered();
    t.repository.download = new Error('broken');
    await t.holder.downloadAndInstall();
    t.repository.download = '/documents/app-update.apk';
    // The state is checked before awaiting, which captures what the synchronous start of the
    // attempt has done: the old error is gone and the progress is back at 0.
    const attempt = t.holder.downloadAndInstall();
    expect(t.state()).toMatchObject({ status: 'downloading', error: null, downloadProgress: 0 });
    await attempt;
    expect(t.state()).toMatchObject({ status: 'readyToInstall', error: null });
  });
});

describe('install', () => {
  async function downloaded(permission: Answer<InstallPermissionStatus>) {
    const t = await offered();
    t.installer.permission = permission;
    await t.holder.downloadAndInstall();
    return t;
  }

  // Columns are the case name, the permission answer, the opener's answer and the expected error.
  // These are ordinary answers rather than exceptions, so the status stays 'readyToInstall' in
  // each row.
  it.each<[string, InstallPermissionStatus, FileOpenResult, string | null]>([
    ['granted and opened', 'granted', 'done', null],
    ['granted, opener without an installer', 'granted', 'noAppToOpen', 'open_failed'],
    ['granted, file gone', 'granted', 'fileNotFound', 'open_failed'],
    ['denied', 'denied', 'done', 'install_permission_denied'],
    ['permanently denied', 'permanentlyDenied', 'done', 'install_permission_denied'],
    ['restricted', 'restricted', 'done', 'install_permission_denied'],
  ])('%s', async (_case, permission, opened, error) => {
    const t = await offered();
    t.installer.permission = permission;
    t.installer.opened = opened;
    await t.holder.downloadAndInstall();
    expect(t.state()).toMatchObject({ status: 'readyToInstall', error });
    // Without permission the hand-over returns before it reaches the opener.
    expect(t.installer.openedPaths).toHaveLength(permission === 'granted' ? 1 : 0);
  });

  it('"Install" after a refusal asks again and opens the installer once allowed', async () => {
    // The refused attempt leaves `apkPath` set, so `install` can reuse the package without another
    // download. A single opened path is expected because the first attempt stopped at the
    // permission.
    const t = await downloaded('denied');
    expect(t.state().error).toBe('install_permission_denied');
    t.installer.permission = 'granted';
    await t.holder.install();
    expect(t.state()).toMatchObject({ status: 'readyToInstall', error: null });
    expect(t.installer.openedPaths).toHaveLength(1);
  });

  // The same exceptions give 'download_failed' during `downloadAndInstall`; here `install` catches
  // them itself and reports 'open_failed', with the package path kept.
  it.each([
    ['permission request', 'permission'],
    ['file opener', 'opener'],
  ])(
    '"Install" with a %s that fails sets "open_failed" and keeps the package',
    async (_c, which) => {
      const t = await downloaded('denied');
      t.installer.permission = which === 'permission' ? new Error('no activity') : 'granted';
      t.installer.opened = which === 'opener' ? new Error('crashed') : 'done';
      // The failure must not reach the caller: the promise resolves and the error is found only in
      // the state.
      await expect(t.holder.install()).resolves.toBeUndefined();
      expect(t.state()).toMatchObject({
        status: 'readyToInstall',
        error: 'open_failed',
        apkPath: '/documents/app-update.apk',
      });
    },
  );

  // With `apkPath` still null the hand-over returns before asking for permission, so the offer
  // stays as it was.
  it('without a downloaded package does nothing', async () => {
    const t = await offered();
    await t.holder.install();
    expect(t.installer.openedPaths).toEqual([]);
    expect(t.state()).toMatchObject({ status: 'updateAvailable', error: null });
  });
});
