/*
 * Checks the browser notices for replies that arrive while the page is hidden: one notice per
 * reply, and a click on it opens the chat. watchNotices replaces the page's visibility and
 * Notification with controllable versions and must run before the app loads, so it comes ahead of
 * sign-in. The service's reply is slowed to 3 s, which leaves time to hide the page first, and set
 * back to 300 ms afterwards.
 */
import type { Page, Request } from '@playwright/test';
import {
  chatPage,
  modelBubbles,
  openNewChat,
  send,
  signInAsNewUser,
  userBubbles,
} from './support/chat';
import { expect, test, uniqueEmail } from './support/fixtures';

/**
 * Types only, so that the evaluate callbacks can use what the init script puts on window.
 */
declare global {
  interface Window {
    bwNotices: { title: string; body: string; notice: Notification }[];
    bwSetHidden(hidden: boolean): void;
  }
}

/**
 * Lets the test hide the page (as switching to another app does) and records
 * every notice the page raises through the browser's own Notification API.
 */
async function watchNotices(page: Page) {
  // An init script runs before the page's own scripts at every load, so the app never sees the
  // originals. A reload would start with an empty list and a visible page.
  await page.addInitScript(() => {
    let hidden = false;
    Object.defineProperty(document, 'visibilityState', {
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { get: () => hidden });
    window.bwSetHidden = (next) => {
      hidden = next;
      // Changing the variable alone tells nobody; the app learns of it through this event.
      document.dispatchEvent(new Event('visibilitychange'));
    };
    window.bwNotices = [];
    const Real = window.Notification;
    // Extending the browser's class keeps its behaviour and its static members, such as
    // permission, so the app's checks work as before.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.bwNotices.push({ title, body: options?.body ?? '', notice: this });
      }
    }
    window.Notification = Recorded;
  });
}

/**
 * A Notification cannot be passed out of the page, so only its title and body are returned.
 */
const notices = (page: Page) =>
  page.evaluate(() => window.bwNotices.map(({ title, body }) => ({ title, body })));

test('a reply that arrives while the page is hidden raises one notice, whose click opens it', async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  await watchNotices(page);
  await service.control('reply-delay', { ms: 3000 });
  try {
    await signInAsNewUser(page, service.url, uniqueEmail('notices'));
    await openNewChat(page);
    await send(page, 'Plan three days in Lisbon');
    await expect(userBubbles(page)).toHaveCount(1);
    await chatPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await page.evaluate(() => window.bwSetHidden(true));

    await expect.poll(() => notices(page), { timeout: 15_000 }).toHaveLength(1);
    const [notice] = await notices(page);
    expect(notice!.title).toBe('Plan three days in Lisbon');
    expect(notice!.body).not.toBe('');
    // The open chat's own polling and stream add nothing more.
    await page.waitForTimeout(1500);
    // Compared again after a pause, because a duplicate would come later than the first notice.
    expect(await notices(page)).toHaveLength(1);

    await page.evaluate(() => {
      // The page becomes visible before the click, as when a user returns to it. The click is
      // dispatched on the kept object, since the system's own notice is out of the test's reach.
      window.bwSetHidden(false);
      window.bwNotices[0]!.notice.dispatchEvent(new Event('click'));
    });
    await expect(
      chatPage(page).locator('ion-title', { hasText: 'Plan three days in Lisbon' }),
    ).toBeVisible();
    await expect(modelBubbles(page)).toHaveCount(1);
    await page.screenshot({ path: test.info().outputPath('opened-from-notice.png') });
  } finally {
    await service.control('reply-delay', { ms: 300 });
  }
});

/** The page's reply-event streams still open (a closed one ends as a failed request). */
function watchEventStreams(page: Page): Set<Request> {
  const open = new Set<Request>();
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/interaction/events') open.add(request);
  });
  page.on('requestfailed', (request) => open.delete(request));
  page.on('requestfinished', (request) => open.delete(request));
  return open;
}

test('with the chat open and the page hidden, one event stream brings the reply and its notice', async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(['notifications'], { origin: service.url });
  await watchNotices(page);
  // Attached before sign-in, so that no stream is opened unnoticed.
  const streams = watchEventStreams(page);
  await service.control('reply-delay', { ms: 3000 });
  try {
    await signInAsNewUser(page, service.url, uniqueEmail('notices-open'));
    await openNewChat(page);
    await send(page, 'Plan three days in Porto');
    await expect(userBubbles(page)).toHaveCount(1);
    await page.evaluate(() => window.bwSetHidden(true));

    await expect.poll(() => notices(page), { timeout: 15_000 }).toHaveLength(1);
    await expect(modelBubbles(page)).toHaveCount(1);
    // Checked after both the bubble and the notice are there: a second stream opened for the
    // hidden page would make it two.
    expect(streams.size).toBe(1);
  } finally {
    await service.control('reply-delay', { ms: 300 });
  }
});
