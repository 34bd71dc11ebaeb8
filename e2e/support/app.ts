import { expect, type Locator, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const distDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist-e2e');

export const demoAccount = {
  email: process.env.BW_DEMO_EMAIL ?? 'demo@brightwick.local',
  password: process.env.BW_DEMO_PASSWORD ?? 'demo-password-2026',
};

/** Preferences as the app stores them in the browser, set before it starts. */
export async function setPreferences(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, values);
}

/**
 * Serves the app's own files from disk instead of the service, so the page
 * still loads while the service is down; API calls still go to the service.
 */
export async function serveAppFromDisk(page: Page, origin: string): Promise<void> {
  await page.route(
    (url) => url.origin === origin && (url.pathname === '/' || url.pathname.startsWith('/assets/')),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      const file = join(distDir, pathname === '/' ? 'index.html' : pathname);
      if (existsSync(file)) await route.fulfill({ path: file });
      else await route.fulfill({ status: 404, body: 'not found' });
    },
  );
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  // A page that is closing may still be on screen for the length of its transition.
  await expect(page.getByLabel('Email')).toHaveCount(1);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** Drags the visible scroller down the way a finger pulls to refresh. */
export async function pullToRefresh(page: Page, x = 200, fromY = 200): Promise<void> {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  await page.mouse.move(x, fromY + 350, { steps: 25 });
  await page.mouse.up();
}

/** The picture an ion-icon shows: the data address of its SVG. */
export const iconOf = (icon: Locator) =>
  icon.evaluate((element) => (element as { icon?: string }).icon);
