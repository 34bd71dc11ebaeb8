/*
 * Brings a test to the profile tab with an account of its own, then finds and operates the setting
 * rows and their picker menus. The account is registered through the API and signed in through the
 * form, both with the shared password.
 */
import { expect, type Page } from '@playwright/test';
import { signIn } from './app';
import { uniqueEmail } from './fixtures';
import type { RunningService } from './service';

export const password = 'profile-pass-2026';

/** A fresh account, signed in and on the profile tab; gives its e-mail address. */
export async function openProfile(page: Page, service: RunningService): Promise<string> {
  const email = uniqueEmail('profile');
  const registered = await fetch(`${service.url}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // A refused registration stops here instead of surfacing later as a puzzling sign-in failure.
  expect(registered.ok).toBe(true);
  await page.goto(service.url);
  await signIn(page, email, password);
  await page.locator('ion-tab-button', { hasText: /Profile|Профиль/ }).click();
  await expect(profileTab(page).locator('.bw-profile__name')).toBeVisible();
  return email;
}

/**
 * Picks the tab without the hidden attribute, so rows in a hidden tab cannot match.
 */
export const profileTab = (page: Page) => page.locator('.bw-main__tab:not([hidden])');
/**
 * The anchors demand the whole title: "Theme" does not match "Theme colour". The title is used as
 * a regular expression, so special characters in it act as pattern syntax.
 */
export const row = (page: Page, title: string) =>
  profileTab(page).locator('.bw-profile-tile', {
    has: page.locator('.bw-profile-tile__title', { hasText: new RegExp(`^${title}$`) }),
  });
export const menu = (page: Page) => page.locator('.bw-picker-menu');
export const menuItem = (page: Page, label: string) =>
  menu(page).getByRole('menuitemradio', { name: label, exact: true });

/** The current choice is marked: its icon in the primary colour, its label in bold. */
export async function expectMarked(page: Page, label: string): Promise<void> {
  // The locator is strict, so two items marked as current would fail as well.
  await expect(menu(page).locator('.bw-picker-menu__item--current')).toHaveText(label);
  await expect(menu(page).getByRole('menuitemradio', { checked: true })).toHaveText(label);
  await expect(menuItem(page, label).locator('.bw-picker-menu__label')).toHaveCSS(
    'font-weight',
    '700',
  );
  await expect(menuItem(page, label).locator('ion-icon')).toHaveClass(/ion-color-primary/);
}

export async function choose(page: Page, rowTitle: string, item: string): Promise<void> {
  await row(page, rowTitle).getByRole('button', { name: rowTitle }).click();
  await menuItem(page, item).click();
  await expect(menu(page)).toBeHidden();
}

/**
 * Gives null for a key that was never stored, and reads once without retrying.
 */
export const storedPreference = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
