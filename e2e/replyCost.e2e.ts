/*
 * Checks that a reply shows the token counts and cost sent by the service, and that the profile
 * switch hides them, even after a reload. recordReplies listens to the page's responses from
 * before sign-in, so the expected text is built from the data the app itself received.
 */
import type { Page, Response } from '@playwright/test';
import {
  chatPage,
  modelBubbles,
  nextPoll,
  openNewChat,
  send,
  signInAsNewUser,
} from './support/chat';
import { expect, test, uniqueEmail } from './support/fixtures';
import { profileTab, storedPreference } from './support/profile';

/**
 * The figures are unknown on purpose: the test checks their types itself before formatting them.
 */
interface ReplyRecord {
  sender: string;
  input_tokens?: unknown;
  output_tokens?: unknown;
  cost?: unknown;
}

/** The model messages of every message list the app receives, as the service sent them. */
function recordReplies(page: Page): ReplyRecord[] {
  const replies: ReplyRecord[] = [];
  page.on('response', (response: Response) => {
    if (!/\/interaction\/dialogues\/\d+\/messages/.test(new URL(response.url()).pathname)) return;
    // An event listener is not awaited, so the body is read on the side. A body that cannot be
    // read or parsed is skipped instead of ending as an unhandled rejection.
    void response
      .json()
      .then((body: { messages?: ReplyRecord[] }) => {
        // Each list received adds its model messages again, so one reply may appear several times;
        // the last entry is the newest.
        for (const m of body.messages ?? []) if (m.sender === 'model') replies.push(m);
      })
      .catch(() => undefined);
  });
  return replies;
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('a reply shows the tokens and cost the service gave, and the setting hides them', async ({
  page,
  service,
}, testInfo) => {
  const replies = recordReplies(page);
  await signInAsNewUser(page, service.url, uniqueEmail('cost'));
  await openNewChat(page);
  await send(page, 'What does a reply cost?');
  await nextPoll(page);
  const reply = modelBubbles(page).first();
  await expect(reply.locator('.bw-md')).toBeVisible();

  // The bubble can be visible before the listener has finished parsing the same response.
  await expect.poll(() => replies.length).toBeGreaterThan(0);
  const stored = replies.at(-1)!;
  // The cost must be a plain decimal string: "0.002" passes, "2e-3" or a number does not.
  expect(stored).toMatchObject({
    input_tokens: expect.any(Number),
    output_tokens: expect.any(Number),
    cost: expect.stringMatching(/^\d+(\.\d+)?$/),
  });
  const count = (n: unknown) => (n as number).toLocaleString('en-US');
  // The word follows the output count alone: 1234 in, 1 out and a cost of "0.002" give "1,234 → 1
  // token · $0.002".
  const word = stored.output_tokens === 1 ? 'token' : 'tokens';
  await expect(reply.locator('.bw-bubble__cost')).toHaveText(
    `${count(stored.input_tokens)} → ${count(stored.output_tokens)} ${word} · $${String(stored.cost)}`,
  );
  await expect(reply.locator('.bw-bubble__stopped')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('reply-cost.png') });

  await chatPage(page).getByRole('button', { name: 'Back' }).click();
  await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
  const toggle = profileTab(page).getByRole('switch', { name: 'Reply cost' });
  await expect(toggle).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  expect(await storedPreference(page, 'show_reply_cost')).toBe('false');

  await page.locator('ion-tab-button', { hasText: 'Chats' }).click();
  await page.getByTestId('dialogue-row').first().click();
  // The reply has to be rendered first, or a count of zero would hold for a chat still loading.
  await expect(modelBubbles(page).first().locator('.bw-md')).toBeVisible();
  await expect(modelBubbles(page).locator('.bw-bubble__cost')).toHaveCount(0);

  // Still off after a restart.
  await page.reload();
  await page.getByTestId('dialogue-row').first().click();
  await expect(modelBubbles(page).first().locator('.bw-md')).toBeVisible();
  await expect(modelBubbles(page).locator('.bw-bubble__cost')).toHaveCount(0);
});
