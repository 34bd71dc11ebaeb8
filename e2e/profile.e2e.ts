/*
 * Drives the profile tab in a browser against a running service: account rows, name editing,
 * theme, text size, language, persona names, legal pages and logout. Tests mostly begin with
 * openProfile, act through helpers such as row and choose, and compare what the page shows with
 * what a request carried or what storedPreference reads back. Failures are staged in the page with
 * page.route, so the service itself goes on working. The last test goes the other way: it writes
 * the stored settings by hand and reloads to see them applied.
 */
import { signIn } from './support/app';
import { chatPage, openNewChat, send, signInAsNewUser } from './support/chat';
import { expect, test, uniqueEmail } from './support/fixtures';
import {
  choose,
  expectMarked,
  menu,
  menuItem,
  openProfile,
  password,
  profileTab,
  row,
  storedPreference,
} from './support/profile';

test.describe('the profile tab', () => {
  test('shows the account, the status and the version of the build', async ({
    page,
    service,
  }, testInfo) => {
    // The returned e-mail is what the expected name and the Email row are derived from, so nothing
    // about the account is hard-coded.
    const email = await openProfile(page, service);
    // The service names a new account after its e-mail address.
    const name = email.split('@')[0];
    await expect(profileTab(page).locator('.bw-profile__name')).toHaveText(name);
    await expect(row(page, 'Name')).toContainText(name);
    await expect(row(page, 'Email')).toContainText(email);
    await expect(row(page, 'Account Status')).toContainText('Verified');
    // Without exact, getByText matches substrings in any letter case, so a text like "Inactive"
    // would satisfy the check too.
    await expect(profileTab(page).getByText('Active', { exact: true })).toBeVisible();
    await expect(row(page, 'Version')).toContainText('0.1.0 (build 1)');
    await expect(profileTab(page).getByText('Powered by')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('profile-light.png') });
    // scrollToBottom belongs to the ion-content element and not to HTMLElement, hence the cast. A
    // duration of 0 jumps without animation, and evaluate awaits the returned promise, so the
    // Logout check below starts from the final scroll position.
    await profileTab(page)
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await expect(profileTab(page).getByRole('button', { name: 'Logout' })).toBeInViewport();
    await page.screenshot({ path: testInfo.outputPath('profile-light-bottom.png') });
  });

  test('edits the name: blanks are refused, the trimmed name is sent', async ({
    page,
    service,
  }, testInfo) => {
    await openProfile(page, service);
    // The listener is attached before the dialog opens and collects the body of each PATCH, so a
    // request sent too early, for the blank name, would be kept as well.
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PATCH') sent.push(request.postDataJSON());
    });

    await profileTab(page).getByRole('button', { name: 'Edit Name' }).click();
    const dialog = page.locator('ion-modal.bw-app-dialog');
    const field = dialog.locator('ion-input input');
    await expect(field).toBeFocused();
    await field.fill('   ');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('Please enter Name')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('edit-name-refused.png') });
    // Read only after the refusal is on screen: by then the click on Save has been handled, and an
    // empty list means it was refused without a request.
    expect(sent).toEqual([]);

    // The keyboard's done action saves too.
    await field.fill('  Ann Lee  ');
    await field.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(page.locator('ion-toast').getByText('Profile updated')).toBeVisible();
    await expect(profileTab(page).locator('.bw-profile__name')).toHaveText('Ann Lee');
    await expect(row(page, 'Name')).toContainText('Ann Lee');
    // Comparing the whole list proves two things: the outer spaces were cut off before sending,
    // and the refused blanks did not go out late.
    expect(sent).toEqual([{ name: 'Ann Lee' }]);

    // Tapping the Name row opens the dialog filled with the current name; Cancel sends nothing.
    await row(page, 'Name').click();
    await expect(dialog.locator('ion-input input')).toHaveValue('Ann Lee');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // Still the one request from the save above; a PATCH on opening or cancelling would make it
    // two.
    expect(sent).toHaveLength(1);
  });

  test('without profile data the fallbacks show, and a name change fills them in', async ({
    page,
    service,
  }) => {
    const email = uniqueEmail('noprofile');
    // This request comes from the test process, not from the page, so the account exists while the
    // page is still signed out.
    await fetch(`${service.url}/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    // A sign-in reply without the user, and a profile fetch that fails.
    await page.route('**/auth/login', async (route) => {
      const response = await route.fetch();
      // The rest pattern drops user and keeps the other fields of the reply. Passing response
      // along with json keeps the status and headers and replaces only the body, so the sign-in
      // itself still succeeds.
      const { user: _user, ...reply } = await response.json();
      await route.fulfill({ response, json: reply });
    });
    // Only basicinfo is made to fail. The name change further down goes through to the service.
    await page.route('**/profile/basicinfo', (route) =>
      route.fulfill({ status: 500, json: { detail: 'unavailable' } }),
    );
    await page.goto(service.url);
    await signIn(page, email, password);
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await expect(profileTab(page).locator('.bw-profile__name')).toHaveText('User');
    await expect(row(page, 'Name')).toContainText('—');
    await expect(row(page, 'Email')).toContainText('Not available');

    await row(page, 'Name').click();
    const field = page.locator('ion-modal.bw-app-dialog ion-input input');
    // The field starts empty: neither the fallback "User" nor the dash of the row may be offered
    // as a name to edit.
    await expect(field).toHaveValue('');
    await field.fill('Zoe');
    await field.press('Enter');
    await expect(profileTab(page).locator('.bw-profile__name')).toHaveText('Zoe');
    // The basicinfo route is still failing here, so the e-mail cannot have come from a repeated
    // profile fetch.
    await expect(row(page, 'Email')).toContainText(email);
  });

  test('a failed name change shows the red notice and keeps the old name', async ({
    page,
    service,
  }) => {
    const name = (await openProfile(page, service)).split('@')[0];
    // Only the PATCH gets the 500. Other methods on the same path go on through fallback, so
    // loading the profile is not disturbed.
    await page.route('**/profile/', (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({ status: 500, json: { detail: 'Storage is full' } })
        : route.fallback(),
    );
    await profileTab(page).getByRole('button', { name: 'Edit Name' }).click();
    await page.locator('ion-modal.bw-app-dialog ion-input input').fill('Bob');
    await page.locator('ion-modal.bw-app-dialog').getByRole('button', { name: 'Save' }).click();
    const notice = page.locator('ion-toast.bw-snack-bar--failure');
    await expect(notice).toContainText('Failed to update profile: ');
    // The notice is awaited first, so this looks at the name after the failure was handled: "Bob"
    // must not stay in the heading.
    await expect(profileTab(page).locator('.bw-profile__name')).toHaveText(name);
  });

  test('switches the theme and marks the current choice', async ({ page, service }, testInfo) => {
    await openProfile(page, service);
    await expect(row(page, 'Theme')).toContainText('System');
    await choose(page, 'Theme', 'Dark');
    await expect(row(page, 'Theme')).toContainText('Dark');
    // evaluate reads the colour once, without waiting, so the poll repeats it until the dark
    // background has taken effect.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(17, 24, 39)');
    expect(await storedPreference(page, 'app_theme_mode')).toBe('dark');

    await row(page, 'Theme').getByRole('button', { name: 'Theme' }).click();
    await expectMarked(page, 'Dark');
    // Waits for the menu's animations to end, or the screenshot could catch it half open. With no
    // animation the list is empty and Promise.all resolves at once.
    await menu(page).evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    await page.screenshot({ path: testInfo.outputPath('profile-dark-menu.png') });
    await page.keyboard.press('Escape');
    await expect(menu(page)).toBeHidden();
    await page.screenshot({ path: testInfo.outputPath('profile-dark.png') });

    // A tap beside the menu closes it without a choice.
    await row(page, 'Theme').getByRole('button', { name: 'Theme' }).click();
    await expect(menu(page)).toBeVisible();
    // In the 412×915 viewport this point lies near the bottom left corner, away from the menu. A
    // click by coordinates hits whatever is on top there, as a finger would.
    await page.mouse.click(20, 880);
    await expect(menu(page)).toBeHidden();
    await expect(row(page, 'Theme')).toContainText('Dark');
  });

  test('the text size changes every screen at once', async ({ page, service }) => {
    await openProfile(page, service);
    // Both sizes are read through functions, because they are needed before and after the change.
    const rootSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    const chatsTitleSize = () =>
      page
        .locator('ion-tab-button', { hasText: 'Chats' })
        .locator('ion-label')
        .evaluate((label) => parseFloat(getComputedStyle(label).fontSize));
    expect(await rootSize()).toBe('16px');
    const before = await chatsTitleSize();

    await row(page, 'Font Size').getByRole('button', { name: 'Font Size' }).click();
    // evaluateAll does not wait for elements to appear, so the menu has to be visible before the
    // icon sizes are read; otherwise the list could come back empty.
    await expect(menuItem(page, 'Large')).toBeVisible();
    const sizes = await menu(page)
      .locator('.bw-picker-menu__icon')
      .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).fontSize));
    // The icons differ in size in menu order. They are measured while the text size is still
    // Normal, with the root at 16px.
    expect(sizes).toEqual(['16px', '20px', '24px']);
    await expectMarked(page, 'Normal');
    await menuItem(page, 'Large').click();

    await expect(row(page, 'Font Size')).toContainText('Large');
    // Large scales by 1.15: 16px × 1.15 = 18.4px. Polled, since the row may show the new label
    // before the root style is read.
    await expect.poll(rootSize).toBe('18.4px');
    // One digit of precision allows a difference below 0.05px, enough for rounding. A label of
    // 12px before would have to measure 13.8px now.
    expect(await chatsTitleSize()).toBeCloseTo(before * 1.15, 1);
    await page.locator('ion-tab-button', { hasText: 'Balance' }).click();
    // A title on another tab has to follow as well: 20px × 1.15 = 23px.
    await expect
      .poll(() =>
        page
          .locator('ion-title', { hasText: 'Balance' })
          .evaluate((title) => parseFloat(getComputedStyle(title).fontSize)),
      )
      .toBeCloseTo(20 * 1.15, 1);
    expect(await storedPreference(page, 'app_font_size')).toBe('large');
  });

  test('the language goes to Russian and back to the system language', async ({
    page,
    service,
  }, testInfo) => {
    await openProfile(page, service);
    await expect(row(page, 'Language')).toContainText('System');
    await choose(page, 'Language', 'Русский');
    // From here on the rows and tabs must be looked up by their Russian names, since the labels
    // are what the helpers search for.
    await expect(page.locator('ion-title', { hasText: 'Профиль' })).toBeVisible();
    await expect(row(page, 'Язык')).toContainText('Русский');
    await expect(row(page, 'Версия')).toContainText('0.1.0 (build 1)');
    await expect(page.locator('ion-tab-button', { hasText: 'Чаты' })).toBeVisible();
    expect(await storedPreference(page, 'app_locale')).toBe('ru');
    await page.screenshot({ path: testInfo.outputPath('profile-ru.png') });

    await row(page, 'Язык').getByRole('button', { name: 'Язык' }).click();
    await expectMarked(page, 'Русский');
    await menuItem(page, 'Системный').click();
    // The system language is English here because the Playwright configuration sets the locale to
    // en-US.
    await expect(page.locator('ion-title', { hasText: 'Profile' })).toBeVisible();
    await expect(row(page, 'Language')).toContainText('System');
    // Going back to the system language leaves no stored value, unlike the choice of Russian,
    // which reads back as "ru".
    expect(await storedPreference(page, 'app_locale')).toBeNull();
    await row(page, 'Language').getByRole('button', { name: 'Language' }).click();
    await expectMarked(page, 'System');
  });

  test('persona names relabel the model selector, and the choice goes with each message', async ({
    page,
    service,
  }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('persona'));
    // A locator is looked up anew at each use, so this one serves both chats opened below, though
    // neither exists yet.
    const selector = page.getByRole('button', { name: 'Model:' });
    await openNewChat(page);
    await expect(selector).toContainText('Quill (Scribe 1)');
    await chatPage(page).getByRole('button', { name: 'Back' }).click();

    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    const toggle = profileTab(page).getByRole('switch', { name: 'Model Personification' });
    await expect(toggle).toBeChecked();
    await toggle.click();
    await expect(toggle).not.toBeChecked();
    // Preferences are stored as text, so the switch reads back as the string "false" and not as a
    // boolean.
    expect(await storedPreference(page, 'use_persona_names')).toBe('false');

    await page.locator('ion-tab-button', { hasText: 'Chats' }).click();
    await openNewChat(page);
    await expect(selector).toContainText('Brightwick/Scribe 1');
    await selector.click();
    await expect(page.getByRole('option', { name: 'Brightwick/Scribe 1' })).toBeVisible();
    // A count of zero would also hold for a list that has not opened yet. The visible option
    // checked just before rules that out.
    await expect(page.getByRole('option', { name: /Quill/ })).toHaveCount(0);
    await page.getByRole('option', { name: 'Brightwick/Scribe 1' }).click();

    // The wait starts before the message is sent and is awaited only afterwards; started later, it
    // could miss the request.
    const sent = page.waitForRequest((request) =>
      request.url().endsWith('/interaction/messages-async'),
    );
    await send(page, 'Hello there');
    expect((await sent).postDataJSON()).toMatchObject({ use_personas: false });

    // Still off after a restart.
    await page.reload();
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await expect(
      profileTab(page).getByRole('switch', { name: 'Model Personification' }),
    ).not.toBeChecked();
  });

  test('the terms and the privacy policy open on the API origin', async ({ page, service }) => {
    await openProfile(page, service);
    for (const [title, path] of [
      ['Terms of Service', '/terms-of-service'],
      ['Privacy Policy', '/privacy-policy'],
    ]) {
      // Listening begins before the tap for the same reason as with requests: the new tab could
      // open before anyone waits for it.
      const opened = page.context().waitForEvent('page');
      await row(page, title).click();
      const tab = await opened;
      // The address is compared once the tab has loaded, so that a redirect by the server would
      // show up in it.
      await tab.waitForLoadState();
      expect(tab.url()).toBe(`${service.url}${path}`);
      await tab.close();
    }
  });

  test('logout asks first, and ends on the login screen even with the service down', async ({
    page,
    service,
  }) => {
    await openProfile(page, service);
    await profileTab(page).getByRole('button', { name: 'Logout' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Are you sure you want to logout?')).toBeVisible();
    // The computed colour is compared, so the expected value is in rgb form however the style
    // sheet writes it.
    await expect(alert.getByRole('button', { name: 'Logout' })).toHaveCSS(
      'color',
      'rgb(239, 68, 68)',
    );
    // Cancelling must leave the user signed in: the second logout below begins from the same
    // profile tab.
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toBeHidden();

    // Nothing of the service answers any more.
    await page.route(
      (url) => url.origin === service.url && !url.pathname.startsWith('/assets/'),
      (route) => route.abort('connectionrefused'),
    );
    // Requests to the service's origin are now refused, except below /assets/, so that page code
    // loaded late can still arrive and the test shows a dead API, not a broken page.
    await profileTab(page).getByRole('button', { name: 'Logout' }).click();
    // The profile tab has a Logout button too, so the search is limited to the alert.
    await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    // Exactly one e-mail field: a second login page left in the document would make it two.
    await expect(page.getByLabel('Email')).toHaveCount(1);
  });
});

test('stored Russian, dark and small settings show on the profile tab', async ({
  page,
  service,
}, testInfo) => {
  await openProfile(page, service);
  // localStorage belongs to an origin, so the values can only be written once the page is on the
  // service's address. CapacitorStorage is the prefix Capacitor's Preferences plugin uses on the
  // web.
  await page.evaluate(() => {
    localStorage.setItem('CapacitorStorage.app_locale', 'ru');
    localStorage.setItem('CapacitorStorage.app_theme_mode', 'dark');
    localStorage.setItem('CapacitorStorage.app_font_size', 'small');
  });
  // The values were written behind the app's back, so it has to start again to read them.
  await page.reload();
  // No sign-in step comes in between: the stored sign-in has to survive the reload along with the
  // settings.
  await page.locator('ion-tab-button', { hasText: 'Профиль' }).click();
  await expect(row(page, 'Тема')).toContainText('Тёмная');
  await expect(row(page, 'Размер шрифта')).toContainText('Маленький');
  await expect(row(page, 'Язык')).toContainText('Русский');
  await expect(row(page, 'Статус аккаунта')).toContainText('Подтверждён');
  await expect(profileTab(page).getByText('Активен', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('profile-ru-dark.png') });
});
