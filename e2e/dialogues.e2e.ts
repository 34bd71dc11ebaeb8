/*
 * Drives the conversation list in a real browser against a running service: dates, search, the row
 * menu, text direction, long lists, failures and sharing. A test usually registers its own
 * account, has the service store conversations of chosen ages, then signs in through the page and
 * acts as a user would. Results are read from the page, from the requests it sends, or after a
 * reload that brings the list back from the service. Request recorders and page stubs see nothing
 * that happened before they were set up, so where a test sets them up decides what it counts.
 */
import type { Page, Request } from '@playwright/test';
import { searchOffIcon } from '../app/src/components/statusIcons';
import { demoAccount, iconOf, pullToRefresh, signIn } from './support/app';
import { expect, test, uniqueEmail } from './support/fixtures';
import { startService, type RunningService } from './support/service';

/**
 * Registration in accountWith and the sign-in through the page must use the same password, so it
 * is kept in one place.
 */
const password = 'dialogue-pass-1';
const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * Age is given relative to now, so the relative dates and the newest-first order come out the same
 * on whatever day the tests run.
 */
interface SeedDialogue {
  title: string;
  ageMs: number;
  messages?: { sender: 'user' | 'model'; content: string }[];
}

/** A fresh account holding the given conversations, so tests can change them freely. */
async function accountWith(service: RunningService, dialogues: SeedDialogue[]): Promise<string> {
  // A new address per call keeps one test's renames and deletions out of another test's list.
  const email = uniqueEmail('dialogues');
  const reply = await fetch(`${service.url}/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // A refused registration stops the test here, where the cause is plain, rather than later at the
  // sign-in.
  expect(reply.status).toBe(201);
  // The control route takes a hundred at a time.
  for (let start = 0; start < dialogues.length; start += 100) {
    // 300 conversations go in three calls, starting at 0, 100 and 200. An empty list makes no call
    // at all, which leaves an account without conversations. The calls are awaited one by one, so
    // everything is stored before the address is returned.
    await service.control('dialogues', {
      email,
      dialogues: dialogues.slice(start, start + 100).map((d) => ({
        title: d.title,
        updated_at: new Date(Date.now() - d.ageMs).toISOString(),
        messages: d.messages,
      })),
    });
  }
  return email;
}

const rows = (page: Page) => page.getByTestId('dialogue-row');
/**
 * The text is matched as a case-insensitive substring of the whole row, so 'Topic 299' also finds
 * 'Topic 299 renamed'. Seeded titles must not contain one another, or a click finds two rows and
 * fails.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
/**
 * This reads the titles once, in document order, without waiting for any to appear. It suits an
 * exact check of order and spelling, not waiting for the list to load.
 */
const titles = (page: Page) => page.locator('.bw-dialogue-row__title').allTextContents();
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search chats...' });
const snackBar = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** Every list request the page sends, with its query (null: none). */
function recordListQueries(page: Page): (string | null)[] {
  // The caller gets this same array while the listener goes on filling it, so it can be polled.
  // Requests sent before the call are missing, which lets a test leave out the first load.
  const queries: (string | null)[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // The path has to be equal, not just begin this way, so fetching the messages of one
    // conversation is not counted as a list request.
    if (request.method() === 'GET' && url.pathname === '/interaction/dialogues') {
      // A missing parameter gives null and an empty one gives '', so the two can be told apart.
      queries.push(url.searchParams.get('q'));
    }
  });
  return queries;
}

/**
 * The entry is looked up on the whole page, not inside the row, so no other menu may be open. The
 * function returns right after the click; the dialog or confirmation that follows is for the
 * caller to await and answer.
 */
async function openMenu(page: Page, title: string, entry: 'Share' | 'Rename' | 'Delete') {
  await row(page, title).getByRole('button', { name: 'More actions' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/**
 * At three hours old this is the newest of the three samples, so it is listed first. The line
 * break in the reply matters to the share test, and the count of two messages to the reopening
 * test.
 */
const trip: SeedDialogue = {
  title: 'Trip to Lisbon',
  ageMs: 3 * HOUR,
  messages: [
    { sender: 'user', content: 'Where should we eat?' },
    { sender: 'model', content: 'Try the pastel de nata\nin Belém.' },
  ],
};
/**
 * The word searched for later, 'свёклу', stands in the message and not in the title, so finding
 * this row by it proves that message text is searched.
 */
const soup: SeedDialogue = {
  title: 'Рецепт борща',
  ageMs: 2 * DAY,
  messages: [{ sender: 'user', content: 'Сколько варить свёклу?' }],
};
/**
 * Without messages there is nothing to share, which is how the tests bring up the notice.
 */
const empty: SeedDialogue = { title: 'Empty chat', ageMs: 10 * DAY };

test.describe('the conversations tab', () => {
  test('the demo account lists its conversations with relative dates', async ({ page }) => {
    // Its own service: the demo dates count from the moment the service seeds them.
    const service = await startService();
    // The service started here belongs to this test alone, so it has to be stopped even when an
    // expectation fails.
    try {
      await page.goto(service.url);
      await signIn(page, demoAccount.email, demoAccount.password);
      const dateOf = (title: string) => row(page, title).locator('.bw-dialogue-row__date');
      await expect(dateOf('Give me three ideas')).toHaveText('2h ago');
      await expect(dateOf('Check what happens')).toHaveText('Yesterday');
      await expect(dateOf('Write a TypeScript function')).toHaveText('1w ago');
      await expect(dateOf('A lighthouse at dusk')).toHaveText('3w ago');
      // Older conversations show a month and a day, such as 'Mar 5'. Which day that is depends on
      // when the test runs, so only the form is checked.
      await expect(dateOf('Как сварить борщ')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}$/);
      await expect(dateOf('Plan a relaxed weekend')).toHaveText(/^[A-Z][a-z]{2} \d{1,2}$/);
      await expect(row(page, 'Give me three ideas')).toContainText('Tap to continue');
    } finally {
      await service.stop();
    }
  });

  test('search waits 500 ms after the last key, finds Latin and Cyrillic text, names a miss and clears', async ({
    page,
    service,
  }) => {
    const email = await accountWith(service, [empty, soup, trip]);
    await page.goto(service.url);
    await signIn(page, email, password);
    await expect(rows(page)).toHaveCount(3);
    // Recording starts once the three rows are there, so the request of the first load is not in
    // the array and it begins empty.
    const queries = recordListQueries(page);

    // With a fake clock the test can push the page's timers forward by exact amounts instead of
    // sleeping through the delay.
    await page.clock.install();
    // Three separate key presses: a search per key would have recorded 'l', 'li' and 'lis', while
    // the expected record holds 'lis' alone.
    await searchField(page).pressSequentially('lis');
    await page.clock.runFor(499);
    expect(queries).toEqual([]);
    // 499 ms brought no request; this one makes 500, and the search goes out. Together the two
    // steps pin the delay from both sides.
    await page.clock.runFor(1);
    await expect.poll(() => queries).toEqual(['lis']);
    // The lower-case 'lis' finds 'Trip to Lisbon', so the match ignores case.
    await expect(rows(page)).toHaveCount(1);
    await expect(row(page, 'Trip to Lisbon')).toBeVisible();

    // Cyrillic, matched in a message rather than the title.
    await searchField(page).fill('свёклу');
    await page.clock.runFor(500);
    await expect.poll(() => queries).toEqual(['lis', 'свёклу']);
    await expect(titles(page)).resolves.toEqual(['Рецепт борща']);

    // The quotes inside the term must come back in the message exactly as typed, within the pair
    // the message itself puts around it.
    await searchField(page).fill('no such "thing"');
    await page.clock.runFor(500);
    await expect(page.getByText('No results found')).toBeVisible();
    await expect(iconOf(page.locator('.bw-empty-state ion-icon'))).resolves.toBe(searchOffIcon);
    await expect(page.getByText('No chats matching "no such "thing""')).toBeVisible();
    await expect(page.getByText('Try a different search term')).toBeVisible();

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(searchField(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
    await page.clock.runFor(500);
    await expect(rows(page)).toHaveCount(3);
    // Clearing must end in a request with no q parameter at all. An empty one would have been
    // recorded as '' and fail here.
    expect(queries.at(-1)).toBeNull();
  });

  test('rename and delete go through the service and survive a reload; cancelling changes nothing', async ({
    page,
    service,
  }) => {
    const email = await accountWith(service, [empty, soup, trip]);
    await page.goto(service.url);
    await signIn(page, email, password);
    await expect(rows(page)).toHaveCount(3);
    // Reading requests are ignored, so this holds just the renames and deletions, in the order
    // they were sent.
    const changes: string[] = [];
    page.on('request', (request) => {
      if (['PATCH', 'DELETE'].includes(request.method())) changes.push(request.method());
    });

    // An unchanged title, even with blanks around it, sends nothing.
    await openMenu(page, 'Trip to Lisbon', 'Rename');
    // A locator is looked up afresh at each use, so this one also serves the dialog opened the
    // second time.
    const field = page.getByRole('dialog').getByLabel('New title');
    await expect(field).toHaveValue('Trip to Lisbon');
    // 'Trip to Lisbon' has 14 characters, and the counter starts from the current title.
    await expect(page.getByRole('dialog')).toContainText('14 / 100');
    // Trimmed, this equals the current title. The dialog closes as if renamed, but a request sent
    // for it would show up as a second PATCH below.
    await field.fill('  Trip to Lisbon  ');
    await page.getByRole('dialog').getByRole('button', { name: 'Rename' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A blank title keeps the dialog open; the field takes at most 100 characters.
    await openMenu(page, 'Trip to Lisbon', 'Rename');
    await field.fill('   ');
    await page.getByRole('dialog').getByRole('button', { name: 'Rename' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // Of 120 characters the field keeps the first 100, so an overlong title is cut while entering
    // it and not refused on submit.
    await field.fill('x'.repeat(120));
    await expect(field).toHaveValue('x'.repeat(100));
    await field.fill('  Porto instead  ');
    await page.getByRole('dialog').getByRole('button', { name: 'Rename' }).click();
    await expect(snackBar(page, 'Dialogue renamed successfully')).toBeVisible();
    await expect(snackBar(page, 'Dialogue renamed successfully')).toHaveClass(
      /bw-snack-bar--success/,
    );
    await expect(row(page, 'Porto instead')).toBeVisible();
    // Rename was pressed three times, with an unchanged, a blank and a new title; just the last
    // may have reached the service.
    expect(changes).toEqual(['PATCH']);

    await openMenu(page, 'Empty chat', 'Delete');
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText(
      'Are you sure you want to delete this dialogue? This action cannot be undone.',
    );
    await alert.getByRole('button', { name: 'Cancel' }).click();
    await expect(alert).toHaveCount(0);
    // Tapping outside the dialog is a no as well.
    await openMenu(page, 'Empty chat', 'Delete');
    // A click aims at the middle of an element by default, where the alert's own box lies over the
    // backdrop. A point near the corner hits the backdrop itself.
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(alert).toHaveCount(0);
    // Neither way of declining has added a DELETE to the record, and the row count below shows
    // that nothing was hidden from the list either.
    expect(changes).toEqual(['PATCH']);
    await expect(rows(page)).toHaveCount(3);

    await openMenu(page, 'Empty chat', 'Delete');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect(snackBar(page, 'Dialogue deleted successfully')).toBeVisible();
    await expect(rows(page)).toHaveCount(2);
    expect(changes).toEqual(['PATCH', 'DELETE']);

    // After a reload the list has to come from the service again, so changes made just in the
    // page's memory would be lost here.
    await page.reload();
    await expect(rows(page)).toHaveCount(2);
    // Whole titles are compared, so this also shows that the blanks around 'Porto instead' were
    // removed before it was stored. The renamed conversation still stands ahead of the older one.
    await expect(titles(page)).resolves.toEqual(['Porto instead', 'Рецепт борща']);
  });

  test('Rename opens with the title selected in a focused field, so typing replaces it', async ({
    page,
    service,
  }, testInfo) => {
    const email = await accountWith(service, [trip]);
    await page.goto(service.url);
    await signIn(page, email, password);

    await openMenu(page, 'Trip to Lisbon', 'Rename');
    const field = page.getByRole('dialog').getByLabel('New title');
    await expect(field).toBeFocused();
    // The selection may be set a moment after the focus arrives, so it is polled until it spans
    // the whole title, from 0 to 14.
    await expect
      .poll(() =>
        field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
      )
      .toEqual([0, 'Trip to Lisbon'.length]);
    // The picture is kept among the test's output for looking at; nothing compares it.
    await page.screenshot({ path: testInfo.outputPath('rename.png') });
    // Real key presses go in at the selection, whereas fill would replace the text whether it was
    // selected or not and so prove nothing.
    await page.keyboard.type('Porto');
    await expect(field).toHaveValue('Porto');
    // The done key renames, and its key press opens nothing where the focus goes back.
    await page.keyboard.press('Enter');
    await expect(snackBar(page, 'Dialogue renamed successfully')).toBeVisible();
    await expect(row(page, 'Porto')).toBeVisible();
    await expect(page.getByRole('menu')).toHaveCount(0);
  });

  test('titles and the search field run right to left for Hebrew and Arabic', async ({
    page,
    service,
  }, testInfo) => {
    // Both titles end in characters that are not right-to-left letters, a punctuation mark here
    // and Latin letters and digits in the next, so the tail must not decide the direction.
    const hebrew = 'שלום, עולם!';
    const arabic = 'مرحبا (TRC-20)';
    const email = await accountWith(service, [
      { title: hebrew, ageMs: HOUR },
      { title: arabic, ageMs: 2 * HOUR },
      { title: 'Hello שלום', ageMs: 3 * HOUR },
    ]);
    await page.goto(service.url);
    await signIn(page, email, password);
    await expect(rows(page)).toHaveCount(3);
    /** The text's direction, and whether it ends against the right or the left edge. */
    const layout = (title: string) =>
      row(page, title)
        .locator('.bw-dialogue-row__title')
        .evaluate((element) => {
          // The range measures the text itself, while the element's box can be wider. Comparing
          // their right edges tells which side the text leans on.
          const range = document.createRange();
          range.selectNodeContents(element);
          const text = range.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          // Within 1 px of the right edge counts as right and anything else as left. A title that
          // filled its whole box would therefore report right in both directions, so the titles
          // used here are short.
          const side = Math.abs(text.right - box.right) < 1 ? 'right' : 'left';
          return `${getComputedStyle(element).direction} ${side}`;
        });
    expect(await layout(hebrew)).toBe('rtl right');
    expect(await layout(arabic)).toBe('rtl right');
    // Mixed text follows its first strong letter.
    expect(await layout('Hello שלום')).toBe('ltr left');

    // The direction is taken from the computed style and polled by the callers, since the field
    // may follow its new text a moment later.
    const direction = () =>
      searchField(page).evaluate((input) => getComputedStyle(input).direction);
    await searchField(page).fill('עולם');
    await expect.poll(direction).toBe('rtl');
    await page.screenshot({ path: testInfo.outputPath('rtl.png') });
    await searchField(page).fill('world');
    await expect.poll(direction).toBe('ltr');
  });

  test('scrolled to its end, the list keeps the last row clear of the new-chat button', async ({
    page,
    service,
  }) => {
    // Thirty rows are meant to overflow the list. The numbers are padded because rows are found by
    // substring: unpadded, 'Topic 1' would also match 'Topic 10' to 'Topic 19'.
    const email = await accountWith(
      service,
      Array.from({ length: 30 }, (_, i) => ({
        title: `Topic ${String(i + 1).padStart(2, '0')}`,
        ageMs: (i + 1) * HOUR,
      })),
    );
    await page.goto(service.url);
    await signIn(page, email, password);
    await expect(row(page, 'Topic 01')).toBeVisible();
    // The browser limits scrollTop to the largest possible offset, so assigning the full height
    // lands exactly at the end.
    await page.locator('.bw-dialogues__scroller').evaluate((s) => (s.scrollTop = s.scrollHeight));
    const menu = row(page, 'Topic 30').getByRole('button', { name: 'More actions' });
    await expect(menu).toBeInViewport();
    // Names are matched as substrings unless exact is set, and the empty view's 'Start New Chat'
    // would match as well.
    const fab = (await page.getByRole('button', { name: 'New Chat', exact: true }).boundingBox())!;
    const dots = (await menu.boundingBox())!;
    // Coordinates grow downwards, so the foot of the row's button must lie at or above the top of
    // the new-chat button.
    expect(dots.y + dots.height).toBeLessThanOrEqual(fab.y);
    // A click waits until its target would really receive it. If something covers the row's
    // button, this fails after two seconds instead of using up the whole test time.
    await menu.click({ timeout: 2000 });
    await expect(page.getByRole('menu')).toBeVisible();
  });

  test('the Delete confirmation names its button in red', async ({ page, service }) => {
    const email = await accountWith(service, [empty]);
    await page.goto(service.url);
    await signIn(page, email, password);
    await openMenu(page, 'Empty chat', 'Delete');
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('button', { name: 'Delete' })).toHaveCSS(
      'color',
      'rgb(239, 68, 68)',
    );
    // Checking the other button too rules out a style that colours both of them red.
    await expect(alert.getByRole('button', { name: 'Cancel' })).not.toHaveCSS(
      'color',
      'rgb(239, 68, 68)',
    );
  });

  test('a long list shows the right rows wherever it is scrolled, and a row reached far down acts on its own conversation', async ({
    page,
    service,
  }) => {
    // Each topic is an hour older than the one before, so in a newest-first list the number in the
    // title is also the row's position. Padding to three digits keeps 'Topic 030' apart from
    // 'Topic 300'.
    const topics = Array.from({ length: 300 }, (_, i) => ({
      title: `Topic ${String(i + 1).padStart(3, '0')}`,
      ageMs: (i + 1) * HOUR,
    }));
    const email = await accountWith(service, topics);
    await page.goto(service.url);
    await signIn(page, email, password);
    await expect(row(page, 'Topic 001')).toBeVisible();
    const scroller = page.locator('.bw-dialogues__scroller');
    // The numbers of the rows inside the scroller's box, top to bottom.
    const onScreen = () =>
      scroller.evaluate((box) => {
        const view = box.getBoundingClientRect();
        // Rows in the document may lie outside the box or stand in another order than on screen,
        // so they are filtered by position and sorted by their top edge. The 1 px margin drops
        // rows that merely touch an edge. A title without a number becomes NaN, which cannot pass
        // as consecutive.
        return Array.from(box.querySelectorAll('[data-testid="dialogue-row"]'))
          .map((r) => ({
            box: r.getBoundingClientRect(),
            title: r.querySelector('.bw-dialogue-row__title')?.textContent ?? '',
          }))
          .filter((r) => r.box.bottom > view.top + 1 && r.box.top < view.bottom - 1)
          .sort((a, b) => a.box.top - b.box.top)
          .map((r) => Number(/^Topic (\d+)/.exec(r.title)?.[1]));
      });
    // At least six rows are required, because an empty or nearly blank view would otherwise pass
    // trivially. Numbers like 296, 298 fail, as 298 is not 296 + 1.
    const consecutive = (numbers: number[]) =>
      numbers.length > 5 && numbers.every((n, i) => i === 0 || n === numbers[i - 1] + 1);

    await scroller.evaluate((box) => (box.scrollTop = box.scrollHeight));
    await expect.poll(async () => (await onScreen()).slice(-1)[0]).toBe(300);
    expect(consecutive(await onScreen())).toBe(true);
    // Wheel events go to whatever is under the pointer, so it has to be over the list first.
    await page.mouse.move(200, 500);
    // Six turns of 240 px scroll up by as much as 1440 px in quick succession, a different path
    // from jumping by scrollTop.
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, -240);
    await expect.poll(async () => consecutive(await onScreen())).toBe(true);
    await scroller.evaluate((box) => (box.scrollTop = box.scrollHeight / 2));
    // Half the height down puts roughly row 150 of 300 at the top of the view; 140 leaves some
    // slack for other content in the scroller.
    await expect.poll(async () => (await onScreen())[0]).toBeGreaterThan(140);
    expect(consecutive(await onScreen())).toBe(true);

    await scroller.evaluate((box) => (box.scrollTop = box.scrollHeight));
    await openMenu(page, 'Topic 299', 'Rename');
    await page.getByRole('dialog').getByLabel('New title').fill('Topic 299 renamed');
    await page.getByRole('dialog').getByRole('button', { name: 'Rename' }).click();
    await expect(row(page, 'Topic 299 renamed')).toBeVisible();
    // The deletion comes after a rename two rows below, both far down the list, so a row acting on
    // a neighbour's conversation would show in the numbers checked next.
    await openMenu(page, 'Topic 297', 'Delete');
    await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
    await expect(snackBar(page, 'Dialogue deleted successfully')).toBeVisible();
    // Exactly 297 is missing and its neighbours have closed up. The renamed row still counts as
    // 299, because just the digits after 'Topic' are read.
    await expect.poll(async () => (await onScreen()).slice(-4)).toEqual([296, 298, 299, 300]);
    await expect(row(page, 'Topic 297')).toHaveCount(0);

    // Back at the top the first rows are where they were.
    await scroller.evaluate((box) => (box.scrollTop = 0));
    await expect.poll(async () => (await onScreen()).slice(0, 3)).toEqual([1, 2, 3]);
  });

  test('a failed first load shows the error view and Retry recovers', async ({ page, service }) => {
    const email = await accountWith(service, [trip]);
    // The first matching request finds 1 and gets the 500; from the second on the count is no
    // longer above zero and requests are passed along to the service.
    let failures = 1;
    await page.route('**/interaction/dialogues', (route) =>
      failures-- > 0 ? route.fulfill({ status: 500, json: { detail: 'boom' } }) : route.fallback(),
    );
    await page.goto(service.url);
    await signIn(page, email, password);
    await expect(page.getByText('Something went wrong')).toBeVisible();
    await expect(
      page.getByText(
        'Server error (500): The server encountered an error. Please try again later.',
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect(row(page, 'Trip to Lisbon')).toBeVisible();
  });

  test('an account without conversations offers a new chat; pull-to-refresh fetches again', async ({
    page,
    service,
  }) => {
    // An empty list means accountWith stores nothing, so the account is as it was on registration.
    const email = await accountWith(service, []);
    await page.goto(service.url);
    await signIn(page, email, password);
    await expect(page.getByText('No conversations yet')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start New Chat' })).toBeVisible();

    await service.control('dialogues', {
      email,
      dialogues: [{ title: 'Arrived later', updated_at: new Date().toISOString() }],
    });
    // The empty view has no pull gesture; a list does, so seed one and pull it.
    await page.reload();
    await expect(row(page, 'Arrived later')).toBeVisible();
    // This goes straight to the service and the open page is not told, so the row can appear just
    // by fetching the list again.
    await service.control('dialogues', {
      email,
      dialogues: [{ title: 'Second one', updated_at: new Date().toISOString() }],
    });
    const queries = recordListQueries(page);
    await pullToRefresh(page, 200, 300);
    await expect(row(page, 'Second one')).toBeVisible();
    // One pull makes exactly one request, and without a search term.
    expect(queries).toEqual([null]);
  });

  test('a chat started with "+" is in the list after closing it, with no spinner', async ({
    page,
    service,
  }) => {
    const email = await accountWith(service, [trip]);
    await page.goto(service.url);
    await signIn(page, email, password);
    await expect(rows(page)).toHaveCount(1);

    await page.getByRole('button', { name: 'New Chat', exact: true }).click();
    const compose = page.getByRole('textbox', { name: 'Type a message...' });
    await compose.fill('Suggest a name for a cat');
    await page.getByRole('button', { name: 'Send' }).click();
    // The same text can stand in both the bubble and a title, and an expectation on several
    // matches would fail, so the first is taken.
    await expect(page.getByText('Suggest a name for a cat').first()).toBeVisible();

    // Any spinner in the list area from here on would be a full fetch.
    await page.evaluate(() => {
      const w = window as unknown as { sawSpinner: boolean };
      w.sawSpinner = false;
      // An observer notices a spinner even if it appears and vanishes between two checks of the
      // test. It watches for added and removed elements anywhere in the page, as the list may be
      // drawn anew.
      new MutationObserver(() => {
        if (document.querySelector('.bw-dialogues .bw-dialogues__center')) w.sawSpinner = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(rows(page)).toHaveCount(2);
    await expect(row(page, 'Suggest a name for a cat')).toBeVisible();
    // The flag lives on the window, so a full page load in between would leave it undefined and
    // fail this check as well.
    expect(
      await page.evaluate(() => (window as unknown as { sawSpinner: boolean }).sawSpinner),
    ).toBe(false);
  });

  test('back closes a row menu and leaves the list as it was', async ({ page, service }) => {
    const email = await accountWith(service, [trip, soup]);
    await page.goto(service.url);
    await signIn(page, email, password);
    await row(page, 'Trip to Lisbon').getByRole('button', { name: 'More actions' }).click();
    await expect(page.getByRole('menu')).toBeVisible();
    // This is the browser's own back step. It must be used up by closing the menu; if it left the
    // screen instead, the two rows below would be gone.
    await page.goBack();
    await expect(page.getByRole('menu')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(2);
    // The menu opens again and its actions still work after that.
    await openMenu(page, 'Trip to Lisbon', 'Rename');
    await expect(page.getByRole('dialog').getByLabel('New title')).toBeVisible();
  });

  test('reopen a conversation from the list shows its messages', async ({ page, service }) => {
    const email = await accountWith(service, [trip, soup]);
    await page.goto(service.url);
    await signIn(page, email, password);
    const chat = page.locator('.bw-chat-screen');
    // The first conversation comes round again after another was open, so messages left over from
    // the one before would be noticed.
    for (const [title, text] of [
      ['Trip to Lisbon', 'Where should we eat?'],
      ['Рецепт борща', 'Сколько варить свёклу?'],
      ['Trip to Lisbon', 'Where should we eat?'],
    ]) {
      await row(page, title).click();
      await expect(chat.locator('ion-title', { hasText: title })).toBeVisible();
      await expect(chat.locator('.bw-message').filter({ hasText: text })).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).click();
      // The next row is clicked once the chat screen has left the document, so the checks of the
      // next round cannot match the old screen.
      await expect(chat).toHaveCount(0);
    }
    // The second opening of the same conversation shows all of it again, not a blank list.
    await row(page, 'Trip to Lisbon').click();
    await expect(chat.locator('.bw-message')).toHaveCount(2);
    await expect(chat.getByText('in Belém.')).toBeVisible();
  });

  test('a notice stands above the new-chat button and leaves it tappable', async ({
    page,
    service,
  }) => {
    const email = await accountWith(service, [empty]);
    await page.goto(service.url);
    await signIn(page, email, password);
    // Sharing a conversation without messages is a quick way to bring up a notice.
    await openMenu(page, 'Empty chat', 'Share');
    const notice = page.locator('ion-toast');
    await expect(notice).toBeVisible();
    const newChat = page.getByRole('button', { name: 'New Chat', exact: true });
    const fab = (await newChat.boundingBox())!;
    // The visible box is drawn inside the toast's shadow root, so it is measured there and not on
    // the host element.
    const wrapper = await notice.evaluate((toast) => {
      const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: box.top, bottom: box.bottom };
    });
    expect(wrapper.bottom).toBeLessThanOrEqual(fab.y);
    // A tap on the button reaches the button, not the notice.
    await newChat.click({ timeout: 2000 });
    await expect(page.locator('.bw-chat-screen')).toBeVisible();
  });

  test('share from a row hands over the conversation text; an empty one has nothing to share', async ({
    page,
    service,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { shared: { title?: string; text?: string }[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', {
        // The stub keeps what it was given and resolves with nothing, like a share that went
        // through, so no system dialog opens.
        value: async (data: { title?: string; text?: string }) => void w.shared.push(data),
      });
    });
    const email = await accountWith(service, [empty, trip]);
    await page.goto(service.url);
    await signIn(page, email, password);
    await expect(rows(page)).toHaveCount(2);

    await openMenu(page, 'Trip to Lisbon', 'Share');
    const shared = () =>
      page.evaluate(
        () => (window as unknown as { shared: { title?: string; text?: string }[] }).shared,
      );
    await expect.poll(shared).toHaveLength(1);
    const [{ title, text }] = await shared();
    expect(title).toBe('Trip to Lisbon');
    // The text has a title line, then each message under its sender with a blank line between, and
    // a closing line. The break inside the reply must survive. The model's label is matched
    // loosely, as any two parts joined by a slash.
    expect(text).toMatch(
      /^--- Trip to Lisbon ---\n\nYou:\nWhere should we eat\?\n\nAI \(.+\/.+\):\nTry the pastel de nata\nin Belém\.\n\n---\nShared from Brightwick$/,
    );

    await openMenu(page, 'Empty chat', 'Share');
    await expect(snackBar(page, 'No messages to share')).toBeVisible();
    await expect(snackBar(page, 'No messages to share')).toHaveClass(/bw-snack-bar--notice/);
    // Still the one entry from before: the empty conversation led to a notice and not to a share
    // call.
    expect(await shared()).toHaveLength(1);
  });
});
