/*
 * Drives the chat page in a browser through moments when one view gives way to another: a second
 * chat after a first, layers closed by back or Escape, a send while scrolled up, an attached image
 * address and a draft that outlives its page. The tests share Playwright's fake clock, installed
 * before each one signs in, and later steps run, pause or resume it. Most checks come in pairs:
 * what had to go is gone, and what lay beneath it is still there.
 */
import type { Page, Route } from '@playwright/test';
import {
  bubbles,
  chatPage,
  chooseModel,
  nextPoll,
  openDialogue,
  openNewChat,
  searchButton,
  searchField,
  send,
  signInAsNewUser,
  signInWithDialogues,
  userBubbles,
} from './support/chat';
import { expect, test, uniqueEmail } from './support/fixtures';

// The clock goes in before the app loads, so the timers the app sets are already on the fake clock
// that `runFor`, `pauseAt` and `resume` act on.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

const lines = (title: string, count: number) =>
  Array.from({ length: count }, (_, i) => ({
    sender: i % 2 === 0 ? ('user' as const) : ('model' as const),
    content: `${title} line ${i + 1}`,
  }));

const shareButton = (page: Page) =>
  chatPage(page).getByRole('button', { name: 'Share conversation' });

test.describe('a chat opened after another', () => {
  test('shows and shares nothing of the earlier chat while its own messages load or fail', async ({
    page,
    service,
  }) => {
    // An init script runs before the page's own scripts on every load, so the recorder is in place
    // before the app can share. The list hangs on `window` because the test can only reach it by
    // evaluating code in the page.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      navigator.share = async (data) => void shared.push(data);
    });
    await signInWithDialogues(page, service, uniqueEmail('twochats'), [
      { title: 'Alpha', messages: lines('Alpha', 2) },
      { title: 'Beta', messages: lines('Beta', 2) },
    ]);
    // Alpha is opened fully and then left, so that anything kept from it would be there to show up
    // in Beta. Waiting for zero chat pages keeps the later locators from matching Alpha's page.
    await openDialogue(page, 'Alpha');
    await expect(bubbles(page)).toHaveCount(2);
    await expect(shareButton(page)).toBeVisible();
    await chatPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(chatPage(page)).toHaveCount(0);

    // Beta's messages wait until the test lets them fail, then load.
    const held: Route[] = [];
    // The handler reads this flag at every request. While it is true a request is kept without an
    // answer, which holds the page in its loading state for as long as the checks need.
    let failing = true;
    await page.route(/\/interaction\/dialogues\/\d+\/messages/, (route) => {
      if (failing) held.push(route);
      else void route.continue();
    });
    await openDialogue(page, 'Beta');
    // One held request proves that Beta is still loading when the checks below run, and that
    // `held[0]` exists for the abort.
    await expect.poll(() => held.length).toBe(1);
    const chat = chatPage(page);
    await expect(chat.locator('ion-spinner')).toBeVisible();
    await expect(shareButton(page)).toHaveCount(0);
    await expect(searchButton(page)).toHaveCount(0);
    await expect(chat.getByText('Alpha line 1')).toHaveCount(0);

    // Aborting ends the request as a network failure with no response at all, which moves the page
    // from the spinner to Retry.
    await held[0].abort('connectionrefused');
    await expect(chat.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(shareButton(page)).toHaveCount(0);
    await expect(searchButton(page)).toHaveCount(0);

    // The flag has to change before the click: otherwise the retried request would be held as well
    // and Beta's messages would never arrive.
    failing = false;
    await chat.getByRole('button', { name: 'Retry' }).click();
    await expect(chat.getByText('Beta line 2')).toBeVisible();
    await shareButton(page).click();
    // `__shared[0]` is undefined until the share call is made, and `waitForFunction` polls until
    // it gets a truthy value, so the click needs no delay after it.
    const shared = await page.waitForFunction(
      () => (window as unknown as { __shared: { text: string }[] }).__shared[0],
    );
    const { text } = (await shared.jsonValue()) as { text: string };
    expect(text).toContain('Beta line 1');
    expect(text).not.toContain('Alpha');
  });
});

test.describe('back and Escape inside a chat', () => {
  test('close the sheet, the search and the model menu, each before the chat', async ({
    page,
    service,
  }) => {
    await signInWithDialogues(page, service, uniqueEmail('chatback'), [
      { title: 'Layers', messages: lines('Layer', 2) },
    ]);
    await openDialogue(page, 'Layers');
    const chat = chatPage(page);
    const sheet = page.getByRole('dialog', { name: 'Copy message' });
    // A right click on the user's first bubble opens the sheet. It works with the search open too,
    // which the stacked part below uses.
    const openSheet = () =>
      userBubbles(page).first().locator('.bw-bubble').click({ button: 'right' });

    await openSheet();
    await expect(sheet).toBeVisible();
    // Each layer is closed by one step, then the chat is checked: a back that closed two layers at
    // once would take the chat away too.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(chat).toBeVisible();

    await searchButton(page).click();
    await searchField(page).fill('layer');
    await page.goBack();
    await expect(searchField(page)).toHaveCount(0);
    await expect(chat.locator('ion-title', { hasText: 'Layers' })).toBeVisible();
    await expect(bubbles(page)).toHaveCount(2);

    // The same search again, now closed by a key press instead of a step in the history.
    await searchButton(page).click();
    await searchField(page).fill('layer');
    await page.keyboard.press('Escape');
    await expect(searchField(page)).toHaveCount(0);

    // With the sheet open over the search, each takes one Escape or back.
    await searchButton(page).click();
    await openSheet();
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(searchField(page)).toBeVisible();
    // The sheet is opened a second time over the search that stayed open, so the next two backs
    // must remove the sheet first and the search second.
    await openSheet();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(searchField(page)).toBeVisible();
    await page.goBack();
    await expect(searchField(page)).toHaveCount(0);
    await expect(chat).toBeVisible();

    await page.getByRole('button', { name: 'Model:' }).click();
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    // With the menu already closed, this Escape has no layer left to close, and the chat must
    // stay: only back leaves it.
    await page.keyboard.press('Escape');
    await expect(chat).toBeVisible();

    // A history entry left behind by a layer closed with Escape would use up this back, and the
    // chat would still be open.
    await page.goBack();
    await expect(chat).toHaveCount(0);
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
  });

  test('close the failed-reply dialog and leave the chat open', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('faultback'));
    await openNewChat(page);
    await chooseModel(page, 'Gremlin (Fault 1)');
    await send(page, 'Please fail');
    await nextPoll(page);
    const dialog = page.getByRole('dialog', { name: 'AI reply failed' });
    // The marker is looked up inside the user's bubbles: the failure is shown on the message that
    // got no reply. The locator is resolved anew at each click, so it serves both rounds.
    const marker = userBubbles(page).getByRole('button', { name: 'AI reply failed' });
    await marker.click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(chatPage(page)).toBeVisible();
    await marker.click();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(chatPage(page)).toBeVisible();
  });
});

test.describe('sending and attaching', () => {
  test('a send while scrolled up brings the list down to the message sent', async ({
    page,
    service,
  }) => {
    await signInWithDialogues(page, service, uniqueEmail('sendup'), [
      { title: 'Long', messages: lines('Long', 40) },
    ]);
    await openDialogue(page, 'Long');
    const list = page.getByTestId('message-list');
    await expect(bubbles(page).last()).toBeInViewport();
    // Wheel events go to whatever is under the pointer, so the list has to be hovered first.
    await list.hover();
    await page.mouse.wheel(0, -1000);
    // The list's `scrollTop` is 0 at the newest message and negative above it, so 1000 pixels up
    // reads as -1000. Polling allows for the scroll arriving a little after the wheel event.
    await expect.poll(() => list.evaluate((e) => -e.scrollTop)).toBe(1000);
    await send(page, 'Fresh words');
    const sent = userBubbles(page).filter({ hasText: 'Fresh words' });
    // The scroll down takes 300 ms of the page's stopped clock.
    await page.clock.runFor(400);
    await expect(sent).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Jump to newest' })).toHaveCount(0);
  });

  test('Enter in the image address dialog attaches the address', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('attachenter'));
    await openNewChat(page);
    await page.getByRole('button', { name: 'Attach Image URL' }).click();
    const field = page.locator('ion-alert input');
    // Focus is checked before `fill`, which would focus the field itself and hide a dialog that
    // opened without doing so.
    await expect(field).toBeFocused();
    await field.fill('  https://example.test/cat.png ');
    await field.press('Enter');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('.bw-compose__attachment')).toContainText(
      'https://example.test/cat.png',
    );
    // An attachment is enough to send, with no text typed. `exact` is needed because a plain name
    // also matches buttons that merely contain the word.
    await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeEnabled();
  });
});

test.describe('drafts', () => {
  test('a draft typed just before a reload is there after it', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('draftreload'));
    await openNewChat(page);
    // With the page's clock stopped, the 500 ms typing pause never ends before the reload.
    await page.clock.pauseAt(Date.now() + 1000);
    // Typing comes after the clock is paused. On a running clock the ordinary delayed save could
    // happen first, and the test would no longer show that the reload keeps the draft.
    await page.getByLabel('Type a message...').fill('Typed just now');
    await page.reload();
    // The pause belongs to the browser context and outlasts the reload, so the clock is resumed
    // for the reloaded app's timers.
    await page.clock.resume();
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await openNewChat(page);
    await expect(page.getByLabel('Type a message...')).toHaveValue('Typed just now');
  });

  test('a draft is saved as soon as the page is hidden', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('drafthidden'));
    await openNewChat(page);
    // `pauseAt` can only move forward, so its target lies a second ahead of the test's own time.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByLabel('Type a message...').fill('Hidden in time');
    // The property is set on the document itself, over the browser's own getter, and before the
    // event: a listener that reads `visibilityState` during the event must already see "hidden".
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The typing pause cannot end on the stopped clock: only the hidden page saves.
    await page.waitForTimeout(500);
    // A page of the same context shares its storage and sign-in, so the draft can be read there
    // without signing in again.
    const later = await page.context().newPage();
    await page.close();
    // The new page is under the context's paused clock as well, so it is resumed before the app
    // loads.
    await later.clock.resume();
    await later.goto(service.url);
    await expect(later.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await openNewChat(later);
    await expect(later.getByLabel('Type a message...')).toHaveValue('Hidden in time');
  });
});
