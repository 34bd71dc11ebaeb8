/*
 * Drives a browser page through signing in, registering, resetting a password and keeping or
 * losing a session, and checks what the user sees at each stage. Most tests start at the login
 * screen of the shared service fixture and end on one of two landmarks, the conversations title or
 * the login greeting. Network conditions come from request routes, a held promise or a control
 * call, so the timing does not rest on luck. The start-up test runs a service of its own, because
 * it has to stop it and start it again.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { wifiOffIcon } from '../app/src/components/statusIcons';
import {
  demoAccount,
  iconOf,
  pullToRefresh,
  serveAppFromDisk,
  setPreferences,
  signIn,
} from './support/app';
import { expect, test, uniqueEmail } from './support/fixtures';
import { startService } from './support/service';

/**
 * Looks at the page title, not the tab button, which carries the same word. Like any Playwright
 * locator it is looked up anew at each use, so one taken before a navigation stays good.
 */
const onChatsTab = (page: Page) => page.locator('ion-title', { hasText: 'Chats' });
const onLoginScreen = (page: Page) => page.getByText('Welcome Back');

/**
 * Expects the login screen to be showing and returns right after the form is sent, without waiting
 * for the answer. A caller has to wait for the toast or the login screen before going on.
 */
async function register(page: Page, email: string, password: string) {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('Create Account')).toBeVisible();
  // The login page stays in the document beneath this one and has its own Email field and Sign Up
  // button. Searching inside the last page that is not hidden keeps the lookups from matching
  // both.
  const form = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await form.getByLabel('Email').fill(email);
  // Label matching takes substrings by default, so without `exact` this would also match Confirm
  // Password and fail as ambiguous.
  await form.getByLabel('Password', { exact: true }).fill(password);
  await form.getByLabel('Confirm Password').fill(password);
  await form.getByRole('button', { name: 'Sign Up' }).click();
}

test.describe('signing in', () => {
  test('the demo account lands on the conversations tab', async ({ page, service }) => {
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await expect(onChatsTab(page)).toBeVisible();
    await expect(page.locator('ion-tab-button.tab-selected')).toContainText('Chats');
  });

  test('a wrong password is reported and the form keeps its contents', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await signIn(page, demoAccount.email, 'not-the-password');
    await expect(page.locator('ion-toast')).toContainText(
      'Login failed: Incorrect email or password',
    );
    // The toast comes first, so these checks see the form as the failed attempt left it, not as it
    // was while the request was still running.
    await expect(page.getByLabel('Email')).toHaveValue(demoAccount.email);
    await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
    await expect(onLoginScreen(page)).toBeVisible();
  });

  test('Enter right after the last keystroke signs in with the password as typed', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await page.getByLabel('Email').fill(demoAccount.email);
    await page.getByLabel('Password', { exact: true }).focus();
    // A fast keyboard (or autofill) delivers the last input and Enter in one task,
    // before the screen has re-rendered with the typed text.
    await page.evaluate((password) => {
      // Relies on the focus set just before: the active element is the native input. Both events
      // bubble, so handlers placed on elements around the input receive them too.
      const input = document.activeElement as HTMLInputElement;
      input.value = password;
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    }, demoAccount.password);
    await expect(onChatsTab(page)).toBeVisible();
    // Asked only after the conversations tab is up. An absence check made earlier would pass
    // before the message had any chance to appear.
    await expect(page.getByText('Please enter your password')).toHaveCount(0);
  });

  test('an empty form shows both field messages and sends nothing', async ({ page, service }) => {
    const sent: string[] = [];
    // Registered before the page loads, so that a call made during start-up would be recorded as
    // well.
    page.on('request', (request) => request.url().includes('/auth/') && sent.push(request.url()));
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(page.getByText('Please enter your email')).toBeVisible();
    await expect(page.getByText('Please enter your password')).toBeVisible();
    // The two messages show that the tap has been handled, so an empty list here means that
    // nothing went out, not that it is too early to tell.
    expect(sent).toEqual([]);
  });

  test('the sign-in button is disabled while signing in, so a second tap sends nothing', async ({
    page,
    service,
  }) => {
    // The login request is held until `release` is called. A promise runs its executor at once, so
    // `release` is already the real resolver when the test gets to it; the empty function only
    // gives the variable a first value. The count goes up before the wait, so a second request
    // would be counted even while the first is held.
    let logins = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/auth/login', async (route) => {
      logins += 1;
      await held;
      await route.continue();
    });
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    const button = page.locator('ion-button.bw-submit');
    await expect(button).toHaveAttribute('disabled', '');
    await expect(button.locator('ion-spinner')).toBeVisible();
    // `force` skips Playwright's own wait for an enabled button, which would otherwise run into
    // the timeout here. The tap has to come before `release`, while the first login is still
    // pending.
    await button.click({ force: true });
    release();
    await expect(onChatsTab(page)).toBeVisible();
    expect(logins).toBe(1);
  });

  test('a new account can register and then sign in', async ({ page, service }) => {
    const email = uniqueEmail('register');
    await page.goto(service.url);
    await register(page, email, 'secret-123');
    await expect(page.locator('ion-toast')).toContainText('Registration successful!');
    // Registering does not sign the user in: the app returns to the login form, and the new
    // account is then used there.
    await expect(onLoginScreen(page)).toBeVisible();
    await signIn(page, email, 'secret-123');
    await expect(onChatsTab(page)).toBeVisible();
  });

  test('a password reset shows the trimmed address', async ({ page, service }) => {
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    // The reset screen loads after the form; its field is there once its heading is.
    await expect(page.getByText('Reset Password')).toBeVisible();
    // `last` picks the reset screen's field over the one on the login page beneath. Text matching
    // folds runs of blanks into one, so the blanks after the address are the telling ones: left
    // in, they would put a space before the full stop and the sentence would not match.
    await page.getByLabel('Email').last().fill('   someone@example.test  ');
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect(page.getByText('Email Sent!')).toBeVisible();
    await expect(
      page.getByText(
        "We've sent a password reset link to someone@example.test. Please check your email.",
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Back to Login' }).click();
    await expect(onLoginScreen(page)).toBeVisible();
  });

  test('Google sign-in through the development account picker', async ({ page, service }) => {
    await page.goto(service.url);
    const google = page.getByRole('button', { name: 'Sign in with Google' });
    await expect(google).toBeEnabled();
    await google.click();
    // The test chooses no account, so the picker has to be ready to continue just as it opens.
    await page.locator('ion-alert').getByRole('button', { name: 'Continue' }).click();
    await expect(page.locator('ion-toast')).toContainText('Google Sign-In successful!');
    await expect(onChatsTab(page)).toBeVisible();
  });

  test('in Russian the development account picker speaks Russian', async ({ page, service }) => {
    // Set before the first navigation, so that the app already starts in Russian.
    await setPreferences(page, { app_locale: 'ru' });
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Войти через Google' }).click();
    const picker = page.locator('ion-alert');
    await expect(picker.locator('.alert-title')).toHaveText('Выберите аккаунт');
    await expect(picker.locator('.alert-sub-title')).toHaveText('Вход для разработки');
    // A list of texts checks number and order too: exactly two buttons, with cancel first.
    await expect(picker.locator('.alert-button')).toHaveText(['Отмена', 'Продолжить']);
    await picker.getByRole('button', { name: 'Продолжить' }).click();
    await expect(page.locator('ion-toast')).toContainText('Вход через Google выполнен успешно!');
  });

  test('cancelling the Google picker ends silently', async ({ page, service }) => {
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
    // The button being enabled again marks the end of the attempt, so the missing toast below is
    // not just a late one.
    await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(onLoginScreen(page)).toBeVisible();
  });
});

test.describe('the session', () => {
  test('an expired token sends the user from the main screen to the login screen', async ({
    page,
    service,
  }) => {
    // The expiry is requested by e-mail address, so an account of its own keeps the demo account's
    // session out of it.
    const email = uniqueEmail('expire');
    await page.goto(service.url);
    await register(page, email, 'secret-123');
    await expect(onLoginScreen(page)).toBeVisible();
    await signIn(page, email, 'secret-123');
    await expect(onChatsTab(page)).toBeVisible();
    await page.locator('ion-tab-button', { hasText: 'Balance' }).click();
    // The balance has to be on screen before the token expires. That way the first load succeeds
    // and the pull is the request that meets the expired token.
    await expect(page.getByTestId('balance-amount')).toBeVisible();

    await service.control('expire-token', { email });
    await pullToRefresh(page);
    await expect(onLoginScreen(page)).toBeVisible();
  });

  test('after a trip to the background the form still works', async ({ page, service }) => {
    await page.goto(service.url);
    // Own properties on the document hide the browser's getters. They must be configurable, or the
    // second call could not redefine them and would throw. Defining them fires nothing, so the
    // event is sent by hand.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        Object.defineProperty(document, 'hidden', {
          value: value === 'hidden',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await setVisibility('visible');
    await signIn(page, demoAccount.email, demoAccount.password);
    await expect(onChatsTab(page)).toBeVisible();
    // The same round trip again, now with a session, to cover the signed-in screens as well as the
    // form.
    await setVisibility('hidden');
    await setVisibility('visible');
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await expect(page.getByText(demoAccount.email)).toBeVisible();
  });

  test('the offline banner appears when the service cannot be reached and Retry clears it', async ({
    page,
    service,
  }) => {
    // Installed before the page loads, so that the app's timers run on the controlled clock. Time
    // goes on as usual until it is paused further down.
    await page.clock.install();
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await expect(onChatsTab(page)).toBeVisible();
    const banner = page.getByRole('status').filter({ hasText: 'No internet connection' });
    await expect(banner).toHaveCount(0);

    const unreachable = (url: URL) =>
      url.pathname === '/health' || url.pathname.startsWith('/profile/');
    // Unreachable until the Retry: any answer that gets through clears the banner.
    let reachable = false;
    // The flag is read at each request, so flipping it opens the way without removing the route.
    // An abort is a network failure with no HTTP status, unlike an error reply from a service that
    // is up.
    await page.route(unreachable, (route) =>
      reachable ? route.continue() : route.abort('connectionrefused'),
    );
    await page.locator('ion-tab-button', { hasText: 'Balance' }).click();
    // The balance was fetched when the main screen appeared: the pull is what fails.
    await expect(page.getByTestId('balance-amount')).toBeVisible();
    await expect(page.locator('.bw-balance ion-refresher.hydrated')).toHaveCount(1);
    // The refresher finds its scroll area a moment after it is drawn; a pull
    // before that does nothing, and the user pulls again.
    await expect(async () => {
      await pullToRefresh(page);
      await expect(banner).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 15_000 });
    await expect(
      page.getByText('No internet connection. Please check your network.'),
    ).toBeVisible();
    await expect(iconOf(banner.locator('ion-icon'))).resolves.toBe(wifiOffIcon);

    // The app checks again by itself every 10 s, and that would clear the
    // banner too: its clock is held, so that it is the Retry that does.
    await page.clock.pauseAt(Date.now() + 1000);
    const retry = banner.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();
    // The tap at once after the way opens (no wait for the page to settle):
    // any other answer that got through first would clear the banner itself.
    reachable = true;
    await retry.dispatchEvent('click');
    await expect(banner).toHaveCount(0);
  });

  test('logging out from the profile tab returns to the login screen', async ({
    page,
    service,
  }) => {
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(onLoginScreen(page)).toBeVisible();
    // A single field means that no second login page was left in the document.
    await expect(page.getByLabel('Email')).toHaveCount(1);
    // The reload shows that the logout also holds for a fresh start, not just for the screen on
    // display.
    await page.reload();
    await expect(onLoginScreen(page)).toBeVisible();
  });

  test('back at the root does nothing', async ({ page, service }) => {
    await page.goto(service.url);
    await expect(onLoginScreen(page)).toBeVisible();
    await page.goBack();
    await expect(onLoginScreen(page)).toBeVisible();
    // Going back could also have left the app for the blank page the tab began with. The
    // comparison needs `service.url` to be a bare origin without a trailing slash.
    expect(new URL(page.url()).origin).toBe(service.url);

    await signIn(page, demoAccount.email, demoAccount.password);
    await expect(onChatsTab(page)).toBeVisible();
    await page.goBack();
    await expect(onChatsTab(page)).toBeVisible();
  });

  test('back closes a page opened above the login screen', async ({ page, service }) => {
    await page.goto(service.url);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page.getByText('Reset Password')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Reset Password')).toBeHidden();
    await expect(onLoginScreen(page)).toBeVisible();
  });
});

test('with the service down at start-up the connection error offers Retry', async ({ page }) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwick-e2e-'));
  const service = await startService({ dataDir });
  // The restart has to use the same port: browser storage belongs to an origin, and the port is
  // part of it, so on another one the saved session would be out of reach.
  const { port } = new URL(service.url);
  try {
    await serveAppFromDisk(page, service.url);
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await expect(onChatsTab(page)).toBeVisible();

    await service.stop();
    // The reload has to bring up the app while the service is down, so its files cannot come from
    // the service; the disk route set up before the first visit covers that.
    await page.reload();
    await expect(page.getByText('Connection Error')).toBeVisible();
    await expect(
      page.getByText('No internet connection. Please check your network.'),
    ).toBeVisible();
    await expect(iconOf(page.locator('.bw-gate-error__icon'))).resolves.toBe(wifiOffIcon);

    // The same data directory keeps the accounts and sessions of the first run, which is why Retry
    // leads straight to the conversations without another sign-in.
    const again = await startService({ port: Number(port), dataDir });
    try {
      await page.getByRole('button', { name: 'Retry' }).click();
      await expect(onChatsTab(page)).toBeVisible();
    } finally {
      await again.stop();
    }
  } finally {
    // On the normal path this is the second stop, so `stop` has to tolerate being repeated; after
    // an early failure it is the first. The directory is removed last, once no service is using
    // it.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('Russian and the dark theme render', async ({ page, service }, testInfo) => {
  await setPreferences(page, { app_locale: 'ru', app_theme_mode: 'dark' });
  await page.goto(service.url);
  await expect(page.getByText('С возвращением')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Войти', exact: true })).toBeVisible();
  // The theme blends in, so wait for the colour to settle on the dark page colour.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(17, 24, 39)');
  // Kept with the test's output to look at; it is not compared with anything.
  await page.screenshot({ path: testInfo.outputPath('login-ru-dark.png') });
});
