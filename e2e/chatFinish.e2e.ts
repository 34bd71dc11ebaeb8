import type { Page, Route } from '@playwright/test';
import { setPreferences } from './support/app';
import {
  bubbles,
  chatPage,
  chooseModel,
  nextPoll,
  openDialogue,
  openNewChat,
  send,
  signInAsNewUser,
  signInWithDialogues,
  userBubbles,
} from './support/chat';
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
const searchField = (page: Page) => chatPage(page).getByRole('searchbox');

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
    const openSheet = () =>
      userBubbles(page).first().locator('.bw-bubble').click({ button: 'right' });

    await openSheet();
    await expect(sheet).toBeVisible();
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await expect(chat).toBeVisible();

    await searchButton(page).click();
    await searchField(page).fill('layer');
    await page.goBack();
    await expect(searchField(page)).toHaveCount(0);
    await expect(chat.locator('ion-title', { hasText: 'Layers' })).toBeVisible();
    await expect(bubbles(page)).toHaveCount(2);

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
    await page.keyboard.press('Escape');
    await expect(chat).toBeVisible();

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

test.describe('how a reply is laid out', () => {
  const table = [
    '| Item | Qty | Price | Значение |',
    '|---|---|---|---|',
    '| Widgets | 1.20 | 12345.678 | Значение |',
    '| Gadgets extraordinary | 3 | 0.05 | Удовлетворительно |',
    '| Sprockets | 42 | 1000000.25 | Превосходно |',
  ].join('\n');

  test('table cells keep words and numbers whole, and a wide table scrolls sideways', async ({
    page,
    service,
  }) => {
    await signInWithDialogues(page, service, uniqueEmail('table'), [
      {
        title: 'Tables',
        messages: [
          { sender: 'user', content: 'A table, please' },
          { sender: 'model', content: `Here it is:\n\n${table}` },
        ],
      },
    ]);
    await openDialogue(page, 'Tables');
    const reply = chatPage(page).locator('.bw-message--model').first();
    const shown = reply.locator('table');
    await expect(shown).toBeVisible();
    // Every word of every cell on one line: a word split over two lines has two rectangles.
    const split = await shown.evaluate((element) => {
      const broken: string[] = [];
      for (const cell of Array.from(element.querySelectorAll('th, td'))) {
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          for (const match of (node.nodeValue ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
            if (tops.size > 1) broken.push(match[0]);
          }
        }
      }
      return broken;
    });
    expect(split).toEqual([]);
    const box = await shown.evaluate((element) => {
      const bubble = element.closest('.bw-bubble')!.getBoundingClientRect();
      const own = element.getBoundingClientRect();
      element.scrollLeft = 40;
      return {
        overflows: element.scrollWidth > element.clientWidth,
        scrolled: element.scrollLeft,
        inside: own.left >= bubble.left && own.right <= bubble.right,
      };
    });
    expect(box).toEqual({ overflows: true, scrolled: 40, inside: true });
  });

  test('right-to-left text runs right to left in bubbles and in both fields', async ({
    page,
    service,
  }) => {
    await signInWithDialogues(page, service, uniqueEmail('rtl'), [
      {
        title: 'Directions',
        messages: [
          { sender: 'user', content: 'שלום, מה שלומך? (בסדר!)' },
          { sender: 'model', content: 'مرحبا! كيف حالك اليوم؟\n\nAn English line (fine).' },
          { sender: 'user', content: 'Hello there, (world)!' },
          { sender: 'user', content: 'שלום לכולם, מה שלומכם היום?\nHi (all).' },
        ],
      },
    ]);
    await openDialogue(page, 'Directions');
    const direction = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((element) => getComputedStyle(element).direction);
    const chat = chatPage(page);
    await expect(userBubbles(page)).toHaveCount(3);
    expect(await direction(chat.getByText('שלום, מה שלומך? (בסדר!)'))).toBe('rtl');
    expect(await direction(chat.getByText('Hello there, (world)!'))).toBe('ltr');
    expect(await direction(chat.getByText('مرحبا! كيف حالك اليوم؟'))).toBe('rtl');
    expect(await direction(chat.getByText('An English line (fine).'))).toBe('ltr');
    // The Hebrew bubble's text is aligned to its right edge.
    const hebrew = chat.getByText('שלום, מה שלומך? (בסדר!)');
    const edges = await hebrew.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = element.getBoundingClientRect();
      const text = range.getBoundingClientRect();
      return Math.round(box.right - text.right);
    });
    expect(edges).toBe(0);
    // In a text of two lines, each line runs and aligns in its own direction.
    const lines = await chat.getByText('שלום לכולם, מה שלומכם היום?').evaluate((element) => {
      const text = element.firstChild!;
      const box = element.getBoundingClientRect();
      const line = (from: number, to: number) => {
        const range = document.createRange();
        range.setStart(text, from);
        range.setEnd(text, to);
        const rect = range.getBoundingClientRect();
        // `|| 0`: a line flush with the edge gives no -0.
        return {
          left: Math.round(rect.left - box.left) || 0,
          right: Math.round(box.right - rect.right) || 0,
        };
      };
      const value = text.nodeValue!;
      const hebrew = value.indexOf('\n');
      return { hebrew: line(0, hebrew).right, english: line(hebrew + 1, value.length).left };
    });
    expect(lines).toEqual({ hebrew: 0, english: 0 });

    const field = chat.getByLabel('Type a message...');
    await field.fill('مرحبا بالعالم!');
    expect(await direction(field)).toBe('rtl');
    await field.fill('Hello!');
    expect(await direction(field)).toBe('ltr');
    await searchButton(page).click();
    await searchField(page).fill('שלום');
    expect(await direction(searchField(page))).toBe('rtl');
  });
});

test.describe('sending, attaching and searching', () => {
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
    await list.hover();
    await page.mouse.wheel(0, -1000);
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
    await expect(field).toBeFocused();
    await field.fill('  https://example.test/cat.png ');
    await field.press('Enter');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.locator('.bw-compose__attachment')).toContainText(
      'https://example.test/cat.png',
    );
    await expect(page.getByRole('button', { name: 'Send', exact: true })).toBeEnabled();
  });

  for (const theme of ['light', 'dark']) {
    test(`search matches are readable in the ${theme} theme`, async ({ page, service }) => {
      await setPreferences(page, { app_theme_mode: theme });
      await signInWithDialogues(page, service, uniqueEmail(`mark${theme}`), [
        {
          title: 'Marks',
          messages: [
            { sender: 'user', content: 'Find the needle here' },
            { sender: 'model', content: 'The needle is found' },
          ],
        },
      ]);
      await openDialogue(page, 'Marks');
      await searchButton(page).click();
      await searchField(page).fill('needle');
      const marks = chatPage(page).locator('.bw-bubble mark');
      await expect(marks).toHaveCount(2);
      const ratios = await marks.evaluateAll((elements) => {
        const parse = (value: string): number[] => {
          const numbers = (value.match(/[\d.]+/g) ?? []).map(Number);
          const srgb = value.startsWith('color(');
          const [r, g, b] = numbers.slice(0, 3).map((n) => (srgb ? n * 255 : n));
          return [r, g, b, numbers[3] ?? 1];
        };
        const over = (top: number[], under: number[]) =>
          [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
        // What is drawn behind an element: its own and its ancestors' backgrounds, composed.
        const backdrop = (element: Element | null): number[] => {
          if (!element) return [255, 255, 255, 1];
          const own = parse(getComputedStyle(element).backgroundColor);
          return own[3] >= 1 ? own : over(own, backdrop(element.parentElement));
        };
        const luminance = ([r, g, b]: number[]) => {
          const [lr, lg, lb] = [r, g, b].map((c) => {
            const s = c / 255;
            return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
        };
        return elements.map((mark) => {
          const back = backdrop(mark);
          const text = over(parse(getComputedStyle(mark).color), back);
          const [a, b] = [luminance(text), luminance(back)].sort((x, y) => y - x);
          return Math.round(((a + 0.05) / (b + 0.05)) * 10) / 10;
        });
      });
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
    });
  }
});

test.describe('drafts', () => {
  test('a draft typed just before a reload is there after it', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('draftreload'));
    await openNewChat(page);
    // With the page's clock stopped, the 500 ms typing pause never ends before the reload.
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByLabel('Type a message...').fill('Typed just now');
    await page.reload();
    await page.clock.resume();
    await expect(page.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await openNewChat(page);
    await expect(page.getByLabel('Type a message...')).toHaveValue('Typed just now');
  });

  test('a draft is saved as soon as the page is hidden', async ({ page, service }) => {
    await signInAsNewUser(page, service.url, uniqueEmail('drafthidden'));
    await openNewChat(page);
    await page.clock.pauseAt(Date.now() + 1000);
    await page.getByLabel('Type a message...').fill('Hidden in time');
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The typing pause cannot end on the stopped clock: only the hidden page saves.
    await page.waitForTimeout(500);
    const later = await page.context().newPage();
    await page.close();
    await later.clock.resume();
    await later.goto(service.url);
    await expect(later.locator('ion-title', { hasText: 'Chats' })).toBeVisible();
    await openNewChat(later);
    await expect(later.getByLabel('Type a message...')).toHaveValue('Hidden in time');
  });
});
