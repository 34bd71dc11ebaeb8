/*
 * Checks how dialogs and notices lie over the rest of the app, by measuring boxes and asking the
 * browser which element is topmost at given points. A script added before each test marks a modal
 * as presented once its opening has finished, and the helpers look for that mark. The measurements
 * do not retry, so each test first waits for the marked dialog or its contents. The tests cover
 * the update dialog before sign-in, the crypto top-up and Edit Name after it, and notices shown
 * under an open dialog.
 */
import type { Locator, Page } from '@playwright/test';
import { demoAccount, signIn } from './support/app';
import { builtInDistribution, expect, test } from './support/fixtures';
import type { RunningService } from './support/service';

/** The dialog on screen, done opening (marked by the page's script below). */
const openModal = (page: Page) => page.locator('ion-modal[data-presented]');

// The init script runs in every new document before the app's own scripts, so it has to be added
// before the first goto. Ionic's events bubble up to the document, which lets one pair of
// listeners serve all modals. Removing the mark on dismissal keeps a closed modal that is still in
// the DOM from counting as open.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('ionModalDidPresent', (event) => {
      (event.target as HTMLElement).dataset.presented = 'true';
    });
    document.addEventListener('ionModalDidDismiss', (event) => {
      delete (event.target as HTMLElement).dataset.presented;
    });
  });
});

/**
 * The points of a 12 px grid over the whole window (edges included) whose
 * topmost element is not inside the open modal: a tap there would reach the
 * screen under the dialog.
 */
async function pointsOutside(page: Page): Promise<string[]> {
  // Does not wait: without a marked modal every point is reported, so a call made too early fails
  // instead of passing. With 20 missed points the result is the first eight and "and 12 more".
  return page.evaluate(() => {
    const modal = document.querySelector('ion-modal[data-presented]');
    const missed: string[] = [];
    // The last pixel is the width minus one; at the full width elementFromPoint finds nothing. For
    // a window 412 px wide the loop adds 6, 18 and so on up to 402, which makes 36 columns with
    // the two edges.
    const xs = [0, window.innerWidth - 1];
    const ys = [0, window.innerHeight - 1];
    for (let x = 6; x < window.innerWidth; x += 12) xs.push(x);
    for (let y = 6; y < window.innerHeight; y += 12) ys.push(y);
    for (const x of xs) {
      for (const y of ys) {
        const hit = document.elementFromPoint(x, y);
        // A hit inside the modal's shadow tree, such as its backdrop, is reported as the modal
        // element itself, and contains() is true for the element it is called on.
        if (!modal || !hit || !modal.contains(hit)) missed.push(`${x},${y}`);
      }
    }
    // A few are enough to see where.
    return missed.length > 8 ? [...missed.slice(0, 8), `and ${missed.length - 8} more`] : missed;
  });
}

/** The number of lines an element's text runs over. */
function lines(locator: Locator): Promise<number> {
  // A range yields at least one rectangle per line of text, and several where a line is made of
  // pieces. Those on one line share a bottom edge, so distinct rounded bottoms are counted: 119.9
  // and 120.2 are both 120, one line.
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.bottom))).size;
  });
}

/** The dialog's card is centred in the window, side to side and top to bottom. */
async function expectCentred(page: Page): Promise<void> {
  const card = await openModal(page).locator('.ion-page').boundingBox();
  // The size set for the page, which is null only when no fixed viewport is used.
  const window = page.viewportSize()!;
  expect(card).not.toBeNull();
  // One pixel of slack allows for odd sizes: a card 331 px wide at x 41 has its centre at 206.5,
  // half a pixel off the middle of a 412 px window.
  expect(Math.abs(card!.x + card!.width / 2 - window.width / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(card!.y + card!.height / 2 - window.height / 2)).toBeLessThanOrEqual(1);
}

/** Every button in one row. */
async function expectOneRow(buttons: Locator): Promise<void> {
  // Rounded tops are collected, so buttons at 300.2 and 299.8 share a row while a wrapped one adds
  // a second value. No buttons at all gives 0 and fails too.
  const tops = new Set<number>();
  for (const button of await buttons.all()) tops.add(Math.round((await button.boundingBox())!.y));
  expect(tops.size).toBe(1);
}

/**
 * Call this before the page is opened, so that the manifest and the route are ready for the app's
 * first request.
 */
async function offerUpdate(page: Page, service: RunningService): Promise<void> {
  await service.control('manifest', {
    version: '1.2.0',
    build_number: 2,
    force_update: false,
    release_notes: 'Faster replies',
    package_text: 'B'.repeat(1000),
  });
  // Requests to the built-in address are answered by the local service under the same path. The
  // page still sees the address it asked for, as the fetch is made by the test and only its
  // response is handed back.
  await page.route(`${builtInDistribution}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    await route.fulfill({
      response: await route.fetch({ url: `${service.redistUrl}${pathname}` }),
    });
  });
}

test.describe('an open dialog', () => {
  test('takes every tap before the signed-in screens have loaded', async ({
    page,
    service,
  }, testInfo) => {
    await offerUpdate(page, service);
    await page.goto(service.url);
    await expect(openModal(page).getByText('Update Available')).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('update-dialog.png') });

    expect(await pointsOutside(page)).toEqual([]);
    await expectCentred(page);
    await expectOneRow(openModal(page).getByRole('button'));
  });

  test('takes every tap after sign-in, in the crypto top-up and in Edit Name', async ({
    page,
    service,
  }, testInfo) => {
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await expect(page.getByTestId('dialogue-row').first()).toBeVisible();

    await page.locator('ion-tab-button', { hasText: 'Balance' }).click();
    const billing = page.locator('ion-card', { hasText: 'Billing Report' });
    await page.getByRole('button', { name: 'Top Up Funds' }).click();
    await page.getByRole('button', { name: /Crypto/ }).click();
    const crypto = page.getByRole('dialog', { name: 'Crypto Top-Up' });
    await expect(crypto.getByRole('listitem')).toHaveCount(4);
    // The dialog role can match while the modal is still opening, so this waits for the mark
    // before the points are measured.
    await expect(openModal(page)).toHaveCount(1);
    expect(await pointsOutside(page)).toEqual([]);
    await expectCentred(page);

    // A tap on the backdrop at the right edge, over the Billing Report card,
    // closes the dialog and opens nothing under it.
    const card = (await billing.boundingBox())!;
    // A raw mouse click goes to whatever is topmost at that point, as a finger would. A locator's
    // click would instead wait for its own element to be free. Four pixels from the edge is beside
    // the centred card, level with the middle of the billing card.
    await page.mouse.click(page.viewportSize()!.width - 4, card.y + card.height / 2);
    await expect(crypto).toBeHidden();
    await expect(page.locator('ion-title', { hasText: 'Billing Report' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Top Up Funds' }).click();
    await page.getByRole('button', { name: /Crypto/ }).click();
    await crypto.getByRole('listitem').filter({ hasText: 'TRON (TRC-20)' }).click();
    const heading = crypto.getByText('Send USDT on TRON (TRC-20)');
    await expect(heading).toBeVisible();
    expect(await lines(heading)).toBe(1);
    // Measured again because choosing a network replaces the dialog's contents and can change its
    // height.
    await expectCentred(page);
    await page.screenshot({ path: testInfo.outputPath('crypto-dialog.png') });
    await crypto.getByRole('button', { name: 'Cancel' }).click();
    // The modal takes taps as long as it is up, so the tab bar is used only after it has gone.
    await expect(crypto).toBeHidden();

    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await page.getByRole('button', { name: 'Edit Name' }).click();
    await expect(openModal(page).locator('ion-input input')).toBeFocused();
    expect(await pointsOutside(page)).toEqual([]);
    await expectCentred(page);
    await expectOneRow(openModal(page).locator('ion-button'));
    await page.screenshot({ path: testInfo.outputPath('edit-name-dialog.png') });
  });
});

test.describe('notices', () => {
  test('a new one takes the place of the one on screen at once, under the open dialog', async ({
    page,
    service,
    context,
  }, testInfo) => {
    // Reading the clipboard back at the end needs a permission of its own, granted for the origin
    // the page is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await page.goto(service.url);
    await signIn(page, demoAccount.email, demoAccount.password);
    await page.locator('ion-tab-button', { hasText: 'Balance' }).click();
    await page.getByRole('button', { name: 'Top Up Funds' }).click();
    await page.getByRole('button', { name: /Crypto/ }).click();
    const crypto = page.getByRole('dialog', { name: 'Crypto Top-Up' });
    await crypto.getByRole('listitem').filter({ hasText: 'TRON (TRC-20)' }).click();
    const address = (await crypto.getByTestId('wallet-address').textContent())!;

    const notice = (text: string) => page.locator('ion-toast', { hasText: text });
    await crypto.getByRole('button', { name: 'Copy contract' }).click();
    await expect(notice('Contract copied to clipboard')).toBeVisible();
    // From here on, the most notices seen on screen in any one frame.
    await page.evaluate(() => {
      // Kept on window because separate evaluate calls share nothing but the page's globals; the
      // maximum is read by a later call.
      const w = window as unknown as { mostNotices: number };
      w.mostNotices = 0;
      const count = () => {
        // Toasts that are not shown can still be in the DOM, so both the computed visibility and
        // Ionic's hidden class are checked before one is counted.
        const visible = Array.from(document.querySelectorAll('ion-toast')).filter(
          (toast) => toast.checkVisibility() && !toast.classList.contains('overlay-hidden'),
        );
        w.mostNotices = Math.max(w.mostNotices, visible.length);
        requestAnimationFrame(count);
      };
      // Counts at once, with the contract notice on screen, and then on every frame until the page
      // goes away. A frame without a notice does not lower the maximum, while a single frame with
      // both would raise it to 2.
      count();
    });
    await crypto.getByRole('button', { name: 'Copy address' }).click();
    await expect(notice('Address copied to clipboard')).toBeVisible();
    await expect(notice('Contract copied to clipboard')).toBeHidden();
    expect(
      await page.evaluate(() => (window as unknown as { mostNotices: number }).mostNotices),
    ).toBe(1);
    // The address was copied after the contract, so the clipboard must hold exactly the text the
    // dialog shows.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // Dimmed with the screen under the dialog's backdrop, which takes its taps.
    const wrapper = (await notice('Address copied').locator('.toast-wrapper').boundingBox())!;
    // Asks what a tap on the middle of the notice would reach. A hit within a shadow tree is
    // reported as its host, so closest() finds either the modal or the toast, and the result is
    // undefined if it is neither.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('ion-modal, ion-toast')?.localName,
      [wrapper.x + wrapper.width / 2, wrapper.y + wrapper.height / 2],
    );
    expect(onTop).toBe('ion-modal');
    await page.screenshot({ path: testInfo.outputPath('notice-under-dialog.png') });
  });
});
