import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Stored preferences as the app keeps them in the browser (Capacitor's localStorage prefix). */
async function storePreferences(page: Page, values: Record<string, string>): Promise<void> {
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

const light = 'rgb(249, 250, 251)';
const dark = 'rgb(17, 24, 39)';

test.describe('the app renders in both themes and both languages', () => {
  test('defaults: light theme, English, normal text size', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page).toHaveTitle('Brightwick');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('body')).toHaveCSS('background-color', light);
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

    test('a chosen language and theme win over the device', async ({ page, service }) => {
      await storePreferences(page, { app_theme_mode: 'light', app_locale: 'en' });
      await page.goto(service.url);
      await expect(page.getByText('Welcome Back')).toBeVisible();
      await expect(page.locator('body')).toHaveCSS('background-color', light);
    });
  });
});
