import type { Page, Route } from '@playwright/test';
import { bubbles, chatPage, openDialogue, signInWithDialogues } from './support/chat';
import { expect, test, uniqueEmail } from './support/fixtures';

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
const searchButton = (page: Page) =>
  chatPage(page).getByRole('button', { name: 'Search messages' });

test.describe('a chat opened after another', () => {
  test('shows and shares nothing of the earlier chat while its own messages load or fail', async ({
    page,
    service,
  }) => {
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      navigator.share = async (data) => void shared.push(data);
    });
    await signInWithDialogues(page, service, uniqueEmail('twochats'), [
      { title: 'Alpha', messages: lines('Alpha', 2) },
      { title: 'Beta', messages: lines('Beta', 2) },
    ]);
    await openDialogue(page, 'Alpha');
    await expect(bubbles(page)).toHaveCount(2);
    await expect(shareButton(page)).toBeVisible();
    await chatPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(chatPage(page)).toHaveCount(0);

    // Beta's messages wait until the test lets them fail, then load.
    const held: Route[] = [];
    let failing = true;
    await page.route(/\/interaction\/dialogues\/\d+\/messages/, (route) => {
      if (failing) held.push(route);
      else void route.continue();
    });
    await openDialogue(page, 'Beta');
    await expect.poll(() => held.length).toBe(1);
    const chat = chatPage(page);
    await expect(chat.locator('ion-spinner')).toBeVisible();
    await expect(shareButton(page)).toHaveCount(0);
    await expect(searchButton(page)).toHaveCount(0);
    await expect(chat.getByText('Alpha line 1')).toHaveCount(0);

    await held[0].abort('connectionrefused');
    await expect(chat.getByRole('button', { name: 'Retry' })).toBeVisible();
    await expect(shareButton(page)).toHaveCount(0);
    await expect(searchButton(page)).toHaveCount(0);

    failing = false;
    await chat.getByRole('button', { name: 'Retry' }).click();
    await expect(chat.getByText('Beta line 2')).toBeVisible();
    await shareButton(page).click();
    const shared = await page.waitForFunction(
      () => (window as unknown as { __shared: { text: string }[] }).__shared[0],
    );
    const { text } = (await shared.jsonValue()) as { text: string };
    expect(text).toContain('Beta line 1');
    expect(text).not.toContain('Alpha');
  });
});
