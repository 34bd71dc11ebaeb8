/*
 * Loads the app in a real browser and checks what it paints: theme colours, language and text
 * size, and the splash that shows before the script runs. Preferences are seeded through an init
 * script, so they have to be registered ahead of the navigation that should see them. The splash
 * tests also hold back the app's script with a route, look at the bare page, then let the script
 * through. Colours are compared as computed styles against two shared constants.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Stored preferences as the app keeps them in the browser (Capacitor's localStorage prefix). */
async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
  // Init scripts run on each later navigation before the page's own scripts, so the app finds
  // these values on its first read. Calling this after goto would affect only the next load.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, values);
}

async function pageBackground(page: Page): Promise<string> {
  // Ionic paints the page inside ion-content's shadow root, from our variables.
  return page
    .locator('ion-content')
    .evaluate(
      (content) =>
        getComputedStyle(content.shadowRoot!.querySelector('#background-content')!).backgroundColor,
    );
}

/**
 * Computed styles report colours in rgb() form, so the expected values are written that way;
 * #f9fafb would never compare equal.
 */
const light = 'rgb(249, 250, 251)';
const dark = 'rgb(17, 24, 39)';

test.describe('the app renders in both themes and both languages', () => {
  test('defaults: light theme, English, normal text size', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page).toHaveTitle('Brightwick');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('body')).toHaveCSS('background-color', light);
    // pageBackground reads the colour once, so polling supplies the retry that toHaveCSS has built
    // in.
    await expect.poll(() => pageBackground(page)).toBe(light);
    await expect(page.locator('html')).toHaveCSS('font-size', '16px');
  });

  test('stored choices: dark theme, Russian, large text', async ({ page, service }) => {
    await storePreferences(page, {
      app_theme_mode: 'dark',
      app_locale: 'ru',
      app_font_size: 'large',
    });
    await page.goto(service.url);
    await expect(page.getByText('С возвращением')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await expect(page.locator('body')).toHaveCSS('background-color', dark);
    await expect.poll(() => pageBackground(page)).toBe(dark);
    // The chosen factor replaces the browser's text size (16px × 1.15); every
    // rem-sized text follows the root.
    await expect(page.locator('html')).toHaveCSS('font-size', '18.4px');
  });

  test.describe('on a Russian device in dark mode', () => {
    test.use({ locale: 'ru-RU', colorScheme: 'dark' });

    test('with nothing chosen the device language and brightness hold', async ({
      page,
      service,
    }) => {
      await page.goto(service.url);
      await expect(page.getByText('С возвращением')).toBeVisible();
      await expect(page.locator('body')).toHaveCSS('background-color', dark);
    });

    // Both stored values oppose the device settings, so falling back to the device for either one
    // would fail the test.
    test('a chosen language and theme win over the device', async ({ page, service }) => {
      await storePreferences(page, { app_theme_mode: 'light', app_locale: 'en' });
      await page.goto(service.url);
      await expect(page.getByText('Welcome Back')).toBeVisible();
      await expect(page.locator('body')).toHaveCSS('background-color', light);
    });
  });
});

test.describe('the start-up splash', () => {
  /** Opens the app with its script held back: what shows is what the page paints alone. */
  async function openWithoutScript(page: Page, url: string): Promise<() => Promise<void>> {
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await released;
      await route.continue();
    });
    // Waiting for the default load event would hang here, because load waits for the script that
    // the route is holding.
    await page.goto(url, { waitUntil: 'commit' });
    await expect(page.locator('#bw-splash img')).toBeVisible();
    // Releasing first lets the held request continue; removing the route then leaves the pattern
    // free for another call with its own promise.
    return async () => {
      release();
      await page.unroute('**/assets/index-*.js');
    };
  }

  const splashBackground = (page: Page) =>
    page.locator('#bw-splash').evaluate((splash) => getComputedStyle(splash).backgroundColor);

  test('is painted in the stored theme before any script, and goes once the form is in', async ({
    page,
    service,
  }) => {
    await storePreferences(page, { app_theme_mode: 'dark' });
    const release = await openWithoutScript(page, service.url);
    await expect(page.locator('#bw-splash img')).toBeVisible();
    expect(await splashBackground(page)).toBe(dark);
    await expect(page.locator('html')).toHaveCSS('background-color', dark);

    await release();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    // A count of zero requires the splash to be gone from the DOM, not merely hidden.
    await expect(page.locator('#bw-splash')).toHaveCount(0);
    // Nothing is left over the form.
    const field = page.getByLabel('Email');
    // The hit test uses the field's centre: a box at x 20 that is 300 wide is probed at x 170.
    const box = (await field.boundingBox())!;
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-input') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(hit).toBe(true);
  });

  test.describe('on a device in dark mode', () => {
    test.use({ colorScheme: 'dark' });

    test('follows the device with nothing stored, and a stored light theme over it', async ({
      page,
      service,
    }) => {
      let release = await openWithoutScript(page, service.url);
      expect(await splashBackground(page)).toBe(dark);
      await release();

      // This comes after the first load on purpose, since that load must find nothing stored.
      await storePreferences(page, { app_theme_mode: 'light' });
      release = await openWithoutScript(page, service.url);
      expect(await splashBackground(page)).toBe(light);
      await release();
    });
  });
});
