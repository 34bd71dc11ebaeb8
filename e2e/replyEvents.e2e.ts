/*
 * Checks that replies and failure marks reach the page through the event stream, and that polling
 * delivers them when the stream fails. The page's clock is stopped while the service goes on in
 * real time, so the app's own timers cannot bring the reply. The order is fixed: type, hold the
 * clock, send. Tests that change the service's behaviour set it back in a finally block, since
 * later tests may use the same service.
 */
import type { Page } from '@playwright/test';
import {
  chooseModel,
  modelBubbles,
  openNewChat,
  pollPeriodMs,
  sendButton,
  signInAsNewUser,
  typeMessage,
  userBubbles,
} from './support/chat';
import { expect, test, uniqueEmail } from './support/fixtures';

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

/**
 * Stops the clock of the page's context (all its tabs) once the messages are
 * typed, so the 10 s poll never fires by itself: a reply that shows came
 * through the event stream. Typed first: the send button turns on from a timer.
 */
async function holdTime(page: Page) {
  // pauseAt can only move forward, so the target lies a second ahead of the present. Timers due on
  // the way still fire, then the clock stands still.
  await page.clock.pauseAt(new Date(Date.now() + 1000));
}

async function sendWithTimeHeld(page: Page, text: string) {
  await typeMessage(page, text);
  await holdTime(page);
  await sendButton(page).click();
}

/** Message-list requests the page makes from now on. */
function countPolls(page: Page): () => number {
  // The returned function reads the live counter, so it can be called after later steps.
  let polls = 0;
  page.on('request', (request) => {
    if (/\/interaction\/dialogues\/\d+\/messages/.test(request.url())) polls += 1;
  });
  return () => polls;
}

test.describe('replies through the event stream', () => {
  test('a reply produced 1.5 s after the send shows without waiting for the next tick', async ({
    page,
    service,
  }) => {
    // The delay runs in the service and is not affected by the page's stopped clock.
    await service.control('reply-delay', { ms: 1500 });
    try {
      await signInAsNewUser(page, service.url, uniqueEmail('events'));
      await openNewChat(page);
      await sendWithTimeHeld(page, 'Quick, please');
      await expect(userBubbles(page).locator('.bw-pending-dots')).toBeVisible();
      await expect(modelBubbles(page)).toHaveCount(1);
      await expect(userBubbles(page).locator('.bw-pending-dots')).toHaveCount(0);
    } finally {
      await service.control('reply-delay', { ms: 300 });
    }
  });

  test('a failure mark arrives the same way', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('events-fault'));
    await openNewChat(page);
    await chooseModel(page, 'Gremlin (Fault 1)');
    await sendWithTimeHeld(page, 'Please fail');
    await expect(userBubbles(page).getByRole('button', { name: 'AI reply failed' })).toBeVisible();
  });

  test('with the event route failing the reply still arrives at the tick', async ({
    page,
    service,
  }) => {
    await service.control('events-failing', { failing: true });
    try {
      await signInAsNewUser(page, service.url, uniqueEmail('events-down'));
      await openNewChat(page);
      await sendWithTimeHeld(page, 'Slowly then');
      await expect(userBubbles(page)).toHaveCount(1);
      // Long enough for the reply to be stored and an event to have come.
      await page.waitForTimeout(1500);
      // The wait above passes in real time only. No reply yet shows that the stream is really out
      // of play, so the one after fastForward comes from the poll.
      await expect(modelBubbles(page)).toHaveCount(0);
      await page.clock.fastForward(pollPeriodMs);
      await expect(modelBubbles(page)).toHaveCount(1);
    } finally {
      await service.control('events-failing', { failing: false });
    }
  });

  test('two tabs of one account each get their replies; another account hears nothing', async ({
    browser,
    page,
    service,
  }) => {
    const email = uniqueEmail('tabs');
    await signInAsNewUser(page, service.url, email);
    const secondTab = await page.context().newPage();
    await secondTab.clock.install();
    // The second tab shares the context's storage, so it opens signed in.
    await secondTab.goto(service.url);
    await expect(secondTab.locator('ion-title', { hasText: 'Chats' })).toBeVisible();

    // A separate context has its own storage and its own clock, so it can hold another account and
    // needs its own install.
    const strangerContext = await browser.newContext();
    const stranger = await strangerContext.newPage();
    await stranger.clock.install();
    try {
      await signInAsNewUser(stranger, service.url, uniqueEmail('stranger'));
      await openNewChat(stranger);
      await sendWithTimeHeld(stranger, 'My own chat');
      await expect(modelBubbles(stranger)).toHaveCount(1);
      // Counted only once the stranger's own reply is in and its clock is stopped, so a request
      // from here on would have been set off by an event.
      const strangerPolls = countPolls(stranger);

      await openNewChat(page);
      await openNewChat(secondTab);
      await typeMessage(page, 'From the first tab');
      await typeMessage(secondTab, 'From the second tab');
      // Both texts are typed by now, because this one call stops the clock for both tabs.
      await holdTime(page);
      await sendButton(page).click();
      await sendButton(secondTab).click();
      await expect(modelBubbles(page)).toHaveCount(1);
      await expect(modelBubbles(secondTab)).toHaveCount(1);
      // One message in each tab: neither shows what the other sent.
      await expect(userBubbles(page)).toHaveCount(1);
      await expect(userBubbles(secondTab)).toHaveCount(1);
      expect(strangerPolls()).toBe(0);
    } finally {
      await strangerContext.close();
    }
  });
});
