/*
 * Checks how the app offers, downloads and hands over an update. Each test goes through start,
 * which publishes a release on the worker's service, points the app's built-in distribution
 * address at that service, loads the page and waits for the manifest to be answered. From there
 * the tests work the dialog as a user would. The service is shared by the tests of a worker, so
 * each one publishes its own release before loading the page.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { demoAccount, setPreferences, signIn } from './support/app';
import { builtInDistribution, expect, test } from './support/fixtures';
import type { RunningService } from './support/service';

// The end-to-end build installs as build 1.
const installedBuild = 1;

interface Published {
  version: string;
  build_number: number;
  download_url: string;
  sha256: string;
}

interface Release {
  build: number;
  force?: boolean;
  notes?: string;
  /** Size of the package the service serves. */
  bytes?: number;
}

/**
 * The version is derived from the build number, so build 2 is published as 1.2.0, the text the
 * dialog tests look for. The package is one repeated ASCII letter, which makes its character count
 * its size in bytes. The answer carries the digest that the download test compares with.
 */
async function publish(service: RunningService, release: Release): Promise<Published> {
  return (await service.control('manifest', {
    version: `1.${release.build}.0`,
    build_number: release.build,
    force_update: release.force ?? false,
    release_notes: release.notes ?? null,
    package_text: 'B'.repeat(release.bytes ?? 1000),
  })) as Published;
}

type ManifestEdit = (manifest: Record<string, unknown>) => Record<string, unknown>;

/**
 * Sends the app's manifest requests to this worker's distribution server,
 * optionally changing the manifest on the way.
 */
async function routeDistribution(
  page: Page,
  service: RunningService,
  edit?: ManifestEdit,
): Promise<void> {
  // The page fixture already answers this pattern with an empty 204. Playwright tries the most
  // recently added route first, so this one takes over for the test.
  await page.route(`${builtInDistribution}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const response = await route.fetch({ url: `${service.redistUrl}${pathname}` });
    // Only the manifest is ever edited; the package and any other path pass through as the server
    // sent them.
    if (!edit || !pathname.endsWith('/version.json')) return route.fulfill({ response });
    await route.fulfill({ response, json: edit(await response.json()) });
  });
}

const dialog = (page: Page) => page.locator('ion-modal.bw-app-dialog');

/** Shown and done opening: Ionic ignores a tap on the backdrop until then. */
async function dialogShown(page: Page): Promise<void> {
  await expect(dialog(page).getByText('Update Available')).toBeVisible();
  // The data-presented attribute is set by the listener that start installs, so this helper works
  // only on a page opened through start.
  await expect(page.locator('ion-modal.bw-app-dialog[data-presented]')).toHaveCount(1);
}

async function start(page: Page, service: RunningService, release: Release, edit?: ManifestEdit) {
  // Installed as an init script so that the listener exists before the app can open a dialog, and
  // again after a reload.
  await page.addInitScript(() =>
    document.addEventListener('ionModalDidPresent', (event) => {
      (event.target as HTMLElement).dataset.presented = 'true';
    }),
  );
  const published = await publish(service, release);
  await routeDistribution(page, service, edit);
  // The wait is set up before the navigation because the answer may arrive while goto is still
  // running and would then be missed. Awaiting it afterwards means that a test expecting no dialog
  // does not pass merely because the manifest was still on its way.
  const manifestAnswered = page.waitForResponse((r) => r.url().endsWith('/redist/version.json'));
  await page.goto(service.url);
  await manifestAnswered;
  return published;
}

test.describe('the update offer at start-up', () => {
  test('a newer build opens the dialog; "Later" closes it for the rest of the run', async ({
    page,
    service,
  }) => {
    await start(page, service, { build: installedBuild + 1, notes: 'Faster replies' });
    await expect(dialog(page).getByText('Update Available')).toBeVisible();
    await expect(dialog(page).getByText('Version 1.2.0 is ready to install.')).toBeVisible();
    await expect(dialog(page).getByText('Faster replies')).toBeVisible();

    await dialog(page).getByRole('button', { name: 'Later' }).click();
    await expect(dialog(page)).toBeHidden();

    // Signing in and switching tabs gives the app occasions to bring the offer back; the dialog
    // must stay closed through all of them.
    await signIn(page, demoAccount.email, demoAccount.password);
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await page.locator('ion-tab-button', { hasText: 'Chats' }).click();
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await expect(dialog(page)).toBeHidden();
  });

  test('an offer that is not forced closes on a tap outside and on back', async ({
    page,
    service,
  }) => {
    await start(page, service, { build: installedBuild + 1 });
    await dialogShown(page);
    // A point near the top left corner lies on the backdrop, outside the dialog.
    await page.mouse.click(8, 8);
    await expect(dialog(page)).toBeHidden();

    // A reload is a new run of the app, so the offer just dismissed is expected again. The route
    // and the published release are still in place.
    await page.reload();
    await dialogShown(page);
    await page.goBack();
    await expect(dialog(page)).toBeHidden();
    // Back must close only the dialog; the sign-in form beneath has to remain.
    await expect(page.getByText('Welcome Back')).toBeVisible();
  });

  test('a forced update cannot be dismissed by a tap outside or by back', async ({
    page,
    service,
  }) => {
    await start(page, service, { build: installedBuild + 5, force: true });
    await dialogShown(page);
    await expect(dialog(page).getByRole('button', { name: 'Later' })).toHaveCount(0);

    await page.mouse.click(8, 8);
    await page.goBack();
    await page.mouse.click(400, 900);
    // Checked after all three attempts, so a dialog closed by any one of them fails here.
    await expect(dialog(page).getByText('Update Available')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Update Now' })).toBeEnabled();
  });

  test('in Russian', async ({ page, service }, testInfo) => {
    await setPreferences(page, { app_locale: 'ru', app_theme_mode: 'dark' });
    await start(page, service, { build: installedBuild + 1 });
    await expect(dialog(page).getByText('Доступно обновление')).toBeVisible();
    await expect(dialog(page).getByText('Версия 1.2.0 готова к установке.')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Позже' })).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Обновить' })).toBeVisible();
    await expect(page.locator('ion-modal.bw-app-dialog[data-presented]')).toHaveCount(1);
    await page.screenshot({ path: testInfo.outputPath('update-dialog-ru-dark.png') });
  });

  // The offer needs a higher build number: 1 against the installed 1 gives none, while 2 does in
  // the tests above.
  test('the same build as the installed one offers nothing', async ({ page, service }) => {
    await start(page, service, { build: installedBuild });
    await page.waitForLoadState('networkidle');
    await signIn(page, demoAccount.email, demoAccount.password);
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('downloading the update', () => {
  test('"Update Now" shows the progress, then hands the verified package over for "Install"', async ({
    page,
    service,
  }, testInfo) => {
    const size = 96_000;
    const published = await start(page, service, { build: installedBuild + 1, bytes: size });
    await dialogShown(page);
    await page.screenshot({ path: testInfo.outputPath('update-dialog.png') });

    // A slow line, so that the download is seen on its way.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second, so 96,000 bytes at 24,000 take about four seconds, long
    // enough to observe the downloading state. An upload value of -1 leaves that direction
    // unthrottled.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 24_000,
      uploadThroughput: -1,
    });

    // Listening starts before the click so that the handover cannot slip past while the dialog is
    // being checked.
    const handedOver = page.waitForEvent('download');
    await dialog(page).getByRole('button', { name: 'Update Now' }).click();
    const downloadingButton = dialog(page).getByRole('button', { name: 'Downloading...' });
    await expect(downloadingButton).toBeDisabled();
    await expect(dialog(page).getByRole('button', { name: 'Later' })).toHaveCount(0);
    const percent = dialog(page).locator('.bw-update__percent');
    // Accepts 1% to 99%, such as 7% or 42%, but neither 0% nor 100%, which proves that a value in
    // between was shown.
    await expect(percent).toHaveText(/^([1-9]\d?)%$/);
    await page.screenshot({ path: testInfo.outputPath('update-downloading.png') });
    // Not dismissible while downloading.
    await page.mouse.click(8, 8);
    await page.goBack();
    await expect(downloadingButton).toBeVisible();

    // The longer timeout leaves room for the throttled transfer.
    await expect(dialog(page).getByRole('button', { name: 'Install' })).toBeVisible({
      timeout: 30_000,
    });
    const download = await handedOver;
    expect(download.suggestedFilename()).toBe('app-update.apk');
    const bytes = await readFile(await download.path());
    expect(bytes.length).toBe(size);
    // Ties the saved file to the digest returned at publishing, so a package altered on the way
    // would fail even at the right length.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(published.sha256);
  });

  test('a package that does not match the published digest fails the download', async ({
    page,
    service,
  }) => {
    let downloads = 0;
    page.on('download', () => (downloads += 1));
    // Only the digest in the manifest changes; the package is served as published, so the failure
    // has to come from comparing the two.
    await start(page, service, { build: installedBuild + 1 }, (manifest) => ({
      ...manifest,
      sha256: '0'.repeat(64),
    }));
    await dialog(page).getByRole('button', { name: 'Update Now' }).click();
    await expect(dialog(page).getByText('Download failed. Please try again.')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Update Now' })).toBeEnabled();
    await expect(dialog(page).getByRole('button', { name: 'Install' })).toHaveCount(0);
    // The same dialog offers the download again; no second one opened.
    await expect(dialog(page)).toHaveCount(1);
    // Counted after the failure message has appeared, so it shows that the mismatching package was
    // not handed over.
    expect(downloads).toBe(0);
  });
});
