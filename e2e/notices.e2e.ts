/*
 * Drives the app in a browser page against the service fixture and checks what the user meets
 * around signing in: toasts, alerts, tab labels, the reset confirmation, the form itself and the
 * loading of the main screen. Each test opens the service's address itself and signs in only when
 * it needs to. Preferences, request handlers and listeners are put in place before the step that
 * depends on them. Most checks retry until they hold, while box measurements are taken once and so
 * come after a wait or inside a poll.
 */
import type { Locator, Page } from '@playwright/test';
import { demoAccount, setPreferences, signIn } from './support/app';
import { expect, test } from './support/fixtures';

const onChatsTab = (page: Page) => page.locator('ion-title', { hasText: 'Chats' });
const tabButton = (page: Page, name: string) => page.locator('ion-tab-button', { hasText: name });
const dialog = (page: Page) => page.locator('ion-alert');

/**
 * Playwright gives null for an element without a visible box. Throwing here makes that a failure
 * with a reason and lets callers do arithmetic on the result without null checks.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/**
 * Returns as soon as Continue is clicked, not when the sign-in is done, so the caller has to wait
 * for a sign of success, such as the toast or the Chats title.
 */
async function signInWithGoogle(page: Page) {
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await dialog(page).getByRole('button', { name: 'Continue' }).click();
}

/**
 * Needs a signed-in page, because it goes through the tab bar. The final wait matters to callers
 * that press back next: without it the back action could come before the dialog is there to take
 * it.
 */
async function openLogoutDialog(page: Page) {
  await tabButton(page, 'Profile').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(dialog(page)).toBeVisible();
}

test.describe('snack bars', () => {
  test('float above the tab bar and leave its taps alone', async ({ page, service }) => {
    await page.goto(service.url);
    await signInWithGoogle(page);
    const notice = page.locator('ion-toast').filter({ hasText: 'Google Sign-In successful!' });
    await expect(notice).toBeVisible();
    await expect(onChatsTab(page)).toBeVisible();

    const bar = await box(page.locator('ion-tab-bar'));
    // Polled because a toast moves while it appears, so a single measurement could catch it on its
    // way. With the bar's top at y 800, a wrapper at y 740 and 52 px high ends at 792 and passes.
    await expect
      .poll(async () => {
        const wrapper = await box(notice.locator('.toast-wrapper'));
        return wrapper.y + wrapper.height <= bar.y;
      })
      .toBe(true);
    // A tap that the notice took would leave the user on the chats tab.
    await tabButton(page, 'Profile').click({ timeout: 2000 });
    await expect(page.locator('ion-title', { hasText: 'Profile' })).toBeVisible();
    // Shows that the tap went through while the notice was still up, and not because the notice
    // had already gone.
    await expect(notice).toBeVisible();
  });
});

test.describe('dialogs', () => {
  test('show button texts as written and the confirming Logout in error red', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await openLogoutDialog(page);
    const buttons = dialog(page).locator('.alert-button');
    // Given an array, toHaveText checks the number and order of the buttons too. It reads the text
    // in the DOM, which CSS upper-casing leaves unchanged, hence the separate look at
    // text-transform. It also waits for both buttons, which all() does not do: an empty list would
    // skip the loop.
    await expect(buttons).toHaveText(['Cancel', 'Logout']);
    for (const button of await buttons.all()) {
      await expect(button).toHaveCSS('text-transform', 'none');
    }
    await expect(dialog(page).getByRole('button', { name: 'Logout' })).toHaveCSS(
      'color',
      'rgb(239, 68, 68)',
    );
  });

  test('close first on the back action', async ({ page, service }) => {
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await openLogoutDialog(page);
    // The first back is used up by the dialog: the alert leaves the DOM and Profile stays. The
    // second back finds no dialog to close, and Profile still has to be the title shown.
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: 'Profile' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-title', { hasText: 'Profile' })).toBeVisible();
  });

  test('the Google account picker closes on back and the sign-in ends quietly', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect(dialog(page)).toBeVisible();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    // The button is enabled again once the pending sign-in has been given up, so the user can
    // start over from the same form.
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled();
    await expect(page.getByText('Welcome Back')).toBeVisible();
  });
});

test('tab labels follow the chosen text size', async ({ page, service }) => {
  // Set before the page is opened, so that the choice is in place when the app first loads.
  await setPreferences(page, { app_font_size: 'large' });
  await page.goto(service.url);
  await signIn(page, demoAccount.email, demoAccount.password);
  const label = tabButton(page, 'Chats').locator('ion-label');
  await expect(label).toBeVisible();
  // 14 px at the normal size, times 1.15.
  await expect(label).toHaveCSS('font-size', '16.1px');
});

test('a long address in the reset confirmation wraps inside the screen', async ({
  page,
  service,
}) => {
  // 125 characters (72 + 1 + 40 + 12) without a space, and the last 57 have no hyphen either, so
  // the text fits only if it may break inside a word.
  const address = `${'a-very-long-mailbox-name'.repeat(3)}@${'subdomain.'.repeat(4)}example.test`;
  await page.goto(service.url);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  // The reset screen loads after the form; its field is there once its heading is.
  await expect(page.getByText('Reset Password')).toBeVisible();
  // More than one field can carry this label, and a locator with two matches is refused by fill;
  // last() takes the one latest in the document.
  await page.getByLabel('Email').last().fill(address);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  const text = page.getByText(`We've sent a password reset link to ${address}`);
  await expect(text).toBeVisible();
  const shown = await box(text);
  expect(shown.x).toBeGreaterThanOrEqual(0);
  expect(shown.x + shown.width).toBeLessThanOrEqual(412);
  // A box inside the limits can still have text spilling out of it. scrollWidth grows with such
  // overflow, so it must not exceed clientWidth.
  expect(await text.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
});

test.describe('the sign-in form', () => {
  test('one sign-in at a time: each kind holds the other button', async ({ page, service }) => {
    // The promise's executor runs at once, so release is already the real resolve function when
    // the route below is set up. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(service.url);
    const google = page.getByRole('button', { name: 'Sign in with Google' });
    await expect(google).toBeEnabled();
    // Works only as long as signIn returns without waiting for the login's answer. The request is
    // held until release() further down, so a helper that waited for it would hang here.
    await signIn(page, demoAccount.email, demoAccount.password);
    await expect(page.locator('ion-button.bw-submit ion-spinner')).toBeVisible();
    await expect(google).toBeDisabled();
    release();
    await expect(onChatsTab(page)).toBeVisible();
  });

  test('the e-mail sign-in waits while the Google picker is open', async ({ page, service }) => {
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await expect(dialog(page)).toBeVisible();
    // An empty string is the value of a boolean attribute that is present. The negated check after
    // Cancel therefore waits for the attribute to go.
    await expect(page.locator('ion-button.bw-submit')).toHaveAttribute('disabled', '');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-button.bw-submit')).not.toHaveAttribute('disabled', '');
  });

  test('is a real form that password managers understand', async ({ page, service }) => {
    await page.goto(service.url);
    // Both fields are looked up through a form element, so inputs outside a real form would fail
    // every check below.
    const email = page.locator('form input[type="email"]');
    const password = page.locator('form input[type="password"]');
    await expect(email).toHaveAttribute('autocomplete', 'email');
    await expect(email).toHaveAttribute('enterkeyhint', 'next');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await expect(password).toHaveAttribute('enterkeyhint', 'go');

    let logins = 0;
    // Attached before any typing, so that a login sent by Enter in the e-mail field would be
    // counted. The count itself does not retry, so each reading follows a wait: 0 once the focus
    // has moved on, 1 once the chats are shown. A form that submitted twice would give 2.
    page.on('request', (request) => request.url().endsWith('/auth/login') && (logins += 1));
    await email.fill(demoAccount.email);
    await email.press('Enter');
    await expect(password).toBeFocused();
    expect(logins).toBe(0);
    await password.fill(demoAccount.password);
    await password.press('Enter');
    await expect(onChatsTab(page)).toBeVisible();
    expect(logins).toBe(1);
  });

  test('links and the eye are at least 48 by 48 px to touch', async ({ page, service }) => {
    await page.goto(service.url);
    for (const target of [
      page.getByRole('button', { name: 'Forgot Password?' }),
      page.getByRole('button', { name: 'Sign Up' }),
      page.getByRole('button', { name: 'Show password' }),
    ]) {
      const { width, height } = await box(target);
      // The smaller side decides: 120 by 48 passes, 120 by 44 gives 44 and fails.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
    }
  });
});

test.describe('the main screen code', () => {
  test('is fetched while a stored session is checked; a failed fetch offers Retry', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await expect(onChatsTab(page)).toBeVisible();

    // Offline for the screen's code only: the session check still succeeds.
    await page.route('**/assets/MainScreen-*.js', (route) => route.abort());
    // The reload is needed because a module already loaded in the document would not be requested
    // again. The session from the sign-in above survives it, so the app heads for the main screen
    // and not for the form.
    await page.reload();
    const retry = page.locator('.bw-lazy-screen').getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    await expect(page.getByText('Connection Error')).toBeVisible();

    // The pattern has to be the same as the one given to route(), and it must be lifted before the
    // tap, or Retry would run into the same aborted request.
    await page.unroute('**/assets/MainScreen-*.js');
    await retry.click();
    await expect(onChatsTab(page)).toBeVisible();
  });
});
