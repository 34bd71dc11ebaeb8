/*
 * Follows one account through losing the service and getting it back, in a single long test that
 * starts and stops its own service. The phases build on each other: conversations are opened so
 * that they get saved, the service stops, the copy is read and searched, the service returns on
 * the same port with the same data, and logout empties the copy. The helpers look at the saved
 * copy from inside the browser and at the account through the service's API. The search text and
 * the unsent message are carried from the offline phase into the online one.
 */
import type { Page, Route } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveAppFromDisk } from './support/app';
import {
  bubbles,
  chatPage,
  modelBubbles,
  openDialogue,
  sendButton,
  signInWithDialogues,
  userBubbles,
} from './support/chat';
import { signedInApi } from './support/api';
import { expect, test, uniqueEmail } from './support/fixtures';
import { startService } from './support/service';

/**
 * Has to match the name the app uses. Another name would open a new, empty database and read as no
 * records, which the wait for three records below would bring to light.
 */
const savedDatabase = 'brightwick-saved-conversations';

/** Every record of the saved copy's database, as text (it should read as noise). */
function savedRecords(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's variables, so the name is handed
  // over as an argument.
  return page.evaluate(
    (name) =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that does not exist creates it without any stores, and a
          // transaction on a missing store throws. No store therefore counts as nothing saved.
          if (!db.objectStoreNames.contains('records')) return resolve([]);
          const all = db.transaction('records').objectStore('records').getAll();
          all.onerror = () => reject(all.error);
          // Decoding as latin1 turns each byte into one character and never fails, so ASCII text
          // stored in the clear would stay readable and be found by the checks below.
          all.onsuccess = () =>
            resolve(
              (all.result as Uint8Array[]).map((bytes) =>
                new TextDecoder('latin1').decode(new Uint8Array(bytes)),
              ),
            );
        };
      }),
    savedDatabase,
  );
}

/**
 * Matches part of the row's text, so the title given must fit a single row before the result can
 * be clicked.
 */
const row = (page: Page, title: string) =>
  page.getByTestId('dialogue-row').filter({ hasText: title });
const banner = (page: Page) => page.locator('.bw-offline-banner');

/** The id of the account's conversation with this title, through the service's API. */
async function dialogueId(url: string, email: string, title: string): Promise<number> {
  // signInWithDialogues is given no password, so this one has to agree with what the account got
  // there.
  const call = await signedInApi(url, { email, password: 'chat-secret-1' });
  const { dialogues } = (await call('GET', '/interaction/dialogues')) as {
    dialogues: { id: number; title: string }[];
  };
  // Takes the first match, and a title that is not in the list fails here with a TypeError.
  return dialogues.find((d) => d.title === title)!.id;
}

test('the saved conversations are read offline, read-only, until the service is back; logout wipes them', async ({
  page,
}) => {
  // The waits for the banner (25 s) and the reply (15 s) alone may take 40 s, and two service
  // starts come on top.
  test.setTimeout(90_000);
  // Kept apart from either service run, so that the account and its conversations are still there
  // after the restart.
  const dataDir = mkdtempSync(join(tmpdir(), 'brightwick-e2e-offline-'));
  const service = await startService({ dataDir });
  const { port, origin } = new URL(service.url);
  const email = uniqueEmail('offline');
  try {
    // Comes before the first load because the page is reloaded later while the service is down,
    // and the app itself must still open then.
    await serveAppFromDisk(page, service.url);
    await signInWithDialogues(page, service, email, [
      {
        title: 'Trip to Lisbon',
        messages: [
          { sender: 'user', content: 'Plan three days in Lisbon' },
          { sender: 'model', content: 'Day one: Alfama and the tram 28' },
        ],
      },
      { title: 'Tax return', messages: [{ sender: 'user', content: 'Which forms?' }] },
    ]);
    // Just one of the two conversations is opened, so one conversation record joins the index and
    // the catalogue: three in all. Tax return is listed but adds no record of its own.
    await openDialogue(page, 'Trip to Lisbon');
    await expect(bubbles(page)).toHaveCount(2);
    await chatPage(page).getByRole('button', { name: 'Back' }).click();
    // The index, the model catalogue and the opened conversation, written when the page is idle.
    await expect.poll(async () => (await savedRecords(page)).length).toBe(3);
    // The title and messages contain Lisbon while Alfama occurs only in the reply, so both the
    // list's data and the message texts are covered.
    for (const record of await savedRecords(page)) {
      expect(record).not.toContain('Lisbon');
      expect(record).not.toContain('Alfama');
    }

    await service.stop();
    await page.reload();
    await expect(page.getByText('Connection Error')).toBeVisible();
    await page.getByRole('button', { name: 'Read saved conversations' }).click();

    await expect(banner(page)).toContainText('Offline: saved copy');
    await expect(page.getByTestId('dialogue-row')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'New Chat' })).toHaveCount(0);
    // Lower case and only part of a word, yet it must find Trip to Lisbon and leave one row of
    // two. The text stays in the field and is met again once the app is back online.
    await page.getByRole('textbox', { name: 'Search chats...' }).fill('lisb');
    await expect(page.getByTestId('dialogue-row')).toHaveCount(1);
    await row(page, 'Trip to Lisbon').getByRole('button', { name: 'More actions' }).click();
    await expect(page.getByRole('menuitem', { name: 'Rename' })).toBeDisabled();
    await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeDisabled();
    await page.screenshot({ path: test.info().outputPath('offline-list.png') });
    await page.keyboard.press('Escape');

    await openDialogue(page, 'Trip to Lisbon');
    await expect(bubbles(page)).toHaveCount(2);
    await expect(chatPage(page).getByText('Day one: Alfama and the tram 28')).toBeVisible();
    // Typing is still possible offline; only sending is blocked. This draft is what the send
    // button delivers after the service returns.
    await chatPage(page).getByRole('textbox', { name: 'Type a message...' }).fill('Still there?');
    await expect(sendButton(page)).toBeDisabled();
    await expect(chatPage(page).getByRole('note')).toHaveText('Offline: saved copy');
    await page.waitForTimeout(600); // the page's slide-in, for the picture only
    await page.screenshot({ path: test.info().outputPath('offline-chat.png') });

    // The service comes back, but the page cannot reach it yet: meanwhile the
    // open conversation gains a reply and the account a new conversation.
    const api = (url: URL) =>
      url.origin === origin && url.pathname !== '/' && !url.pathname.startsWith('/assets/');
    const unreachable = (route: Route) => route.abort();
    await page.route(api, unreachable);
    // Same port, so the open page finds the service at the origin it already uses, and the route
    // is in place first, so the page cannot notice the return before the new data is there.
    const again = await startService({ port: Number(port), dataDir });
    try {
      // These calls come from the test process and not from the page, so the route above does not
      // stop them.
      await again.control('dialogue-messages', {
        email,
        dialogue_id: await dialogueId(again.url, email, 'Trip to Lisbon'),
        messages: [
          { sender: 'user', content: 'And day two?' },
          { sender: 'model', content: 'Day two: Belém and its tower' },
        ],
      });
      await again.control('dialogues', {
        email,
        dialogues: [
          {
            title: 'Packing list',
            messages: [{ sender: 'user', content: 'Passport, charger' }],
            updated_at: new Date().toISOString(),
          },
        ],
      });
      await page.unroute(api, unreachable);

      // The connectivity check finds it: the saved copy is left by itself, and
      // the conversation on screen stays open, takes the new messages and sends again.
      await expect(banner(page)).toHaveCount(0, { timeout: 25_000 });
      await expect(chatPage(page).getByText('Day two: Belém and its tower')).toBeVisible();
      await expect(bubbles(page)).toHaveCount(4);
      await expect(chatPage(page).getByRole('note')).toHaveCount(0);
      await expect(sendButton(page)).toBeEnabled();
      await page.screenshot({ path: test.info().outputPath('back-online-chat.png') });
      await sendButton(page).click();
      // User messages: the first question, the one added meanwhile and the draft just sent. The
      // model's side also reaches three, with two stored replies and the new one.
      await expect(userBubbles(page)).toHaveCount(3);
      await expect(modelBubbles(page)).toHaveCount(3, { timeout: 15_000 });

      // The list under it was refreshed too, still searched as the user left it.
      await chatPage(page).getByRole('button', { name: 'Back' }).click();
      await expect(page.getByTestId('dialogue-row')).toHaveCount(1);
      await page.getByRole('textbox', { name: 'Search chats...' }).fill('');
      // With the search cleared, the two original conversations and Packing list are shown.
      await expect(page.getByTestId('dialogue-row')).toHaveCount(3);
      await expect(row(page, 'Packing list')).toBeVisible();
      await expect(page.getByRole('button', { name: 'New Chat' })).toBeVisible();
      await page.locator('ion-tab-button', { hasText: 'Balance' }).click();
      await expect(page.getByRole('button', { name: 'Top Up Funds' })).toBeEnabled();

      await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Logout' }).click();
      await expect(page.getByText('Welcome Back')).toBeVisible();
      // Polled because the wipe may finish after the form appears. An empty store and a missing
      // one both read as an empty list.
      await expect.poll(() => savedRecords(page)).toEqual([]);
    } finally {
      await again.stop();
    }
  } finally {
    // Also runs after the service was stopped in the middle of the test, so stop() has to accept a
    // second call. The directory is removed last, when neither service uses it any more.
    await service.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
