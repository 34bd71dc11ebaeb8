/*
 * Measures in the browser how message text is drawn: whether table words stay whole, which way
 * each line runs, and how well search matches stand out. Each test signs in with a prepared
 * dialogue, opens it, and evaluates code in the page that turns rectangles or computed styles into
 * plain values. The expectations then compare those values, so they depend on real layout and not
 * on class names or markup alone.
 */
import type { Page } from '@playwright/test';
import { setPreferences } from './support/app';
import {
  chatPage,
  openDialogue,
  searchButton,
  searchField,
  signInWithDialogues,
  userBubbles,
} from './support/chat';
import { expect, test, uniqueEmail } from './support/fixtures';

test.describe('how text is laid out', () => {
  // Long words in two alphabets and numbers with decimal points tempt a narrow cell to break them,
  // and together they make the table wider than its bubble.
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
        // Walking the text nodes finds words at any depth, including those inside formatting
        // elements in a cell.
        const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          // A word is a run without spaces, so "12345.678" is one match of nine characters and its
          // range covers offsets 0 to 9 when it starts the node.
          for (const match of (node.nodeValue ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, match.index);
            range.setEnd(node, match.index + match[0].length);
            // Tops are rounded so that fractions of a pixel do not count as another line. Tops of
            // 100 and 120 leave two values in the set, and the word is reported.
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
      // The browser limits `scrollLeft` to what can be scrolled, so reading back 40 proves there
      // were at least 40 pixels of hidden width. `inside` shows that the table scrolls within the
      // bubble and does not stick out of it.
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
    // The computed style gives the direction in effect, whether it comes from an attribute, a
    // style rule or the text itself.
    const direction = (locator: ReturnType<Page['locator']>) =>
      locator.evaluate((element) => getComputedStyle(element).direction);
    const chat = chatPage(page);
    await expect(userBubbles(page)).toHaveCount(3);
    expect(await direction(chat.getByText('שלום, מה שלומך? (בסדר!)'))).toBe('rtl');
    expect(await direction(chat.getByText('Hello there, (world)!'))).toBe('ltr');
    // This paragraph and the next belong to one reply, so direction has to be settled for each
    // paragraph and not once per message.
    expect(await direction(chat.getByText('مرحبا! كيف حالك اليوم؟'))).toBe('rtl');
    expect(await direction(chat.getByText('An English line (fine).'))).toBe('ltr');
    // The Hebrew bubble's text is aligned to its right edge.
    const hebrew = chat.getByText('שלום, מה שלומך? (בסדר!)');
    // The range measures the drawn text and the element its box. Left-aligned text in a wider box
    // would leave a gap on the right, so 0 means flush right.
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
      // Both lines are in one text node with the line break inside it, which lets plain string
      // offsets mark where each line begins and ends.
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
      // The break's index ends the first line and the character after it starts the second, so
      // neither range includes the break. The Hebrew line reports its right gap and the English
      // one its left gap, the side where each begins.
      const value = text.nodeValue!;
      const hebrew = value.indexOf('\n');
      return { hebrew: line(0, hebrew).right, english: line(hebrew + 1, value.length).left };
    });
    expect(lines).toEqual({ hebrew: 0, english: 0 });

    const field = chat.getByLabel('Type a message...');
    await field.fill('مرحبا بالعالم!');
    expect(await direction(field)).toBe('rtl');
    // The same field is filled again, so its direction must follow the new text and not stay as
    // the earlier text left it.
    await field.fill('Hello!');
    expect(await direction(field)).toBe('ltr');
    await searchButton(page).click();
    await searchField(page).fill('שלום');
    expect(await direction(searchField(page))).toBe('rtl');
  });
});

test.describe('search matches', () => {
  for (const theme of ['light', 'dark']) {
    test(`search matches are readable in the ${theme} theme`, async ({ page, service }) => {
      // The theme preference is set before signing in, so the app starts with it.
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
      // Each message holds the word once, so two marks mean that both the user's and the model's
      // bubble are measured. The count also keeps the loop at the end from passing on an empty
      // list.
      await expect(marks).toHaveCount(2);
      const ratios = await marks.evaluateAll((elements) => {
        // Reads both forms a computed colour may take: "rgb(255, 0, 0)" gives [255, 0, 0, 1], and
        // "color(srgb 1 0 0 / 0.5)" gives [255, 0, 0, 0.5]. A missing alpha means opaque.
        const parse = (value: string): number[] => {
          const numbers = (value.match(/[\d.]+/g) ?? []).map(Number);
          const srgb = value.startsWith('color(');
          const [r, g, b] = numbers.slice(0, 3).map((n) => (srgb ? n * 255 : n));
          return [r, g, b, numbers[3] ?? 1];
        };
        // Blends a colour over an opaque one: black at alpha 0.5 over white gives 127.5 in each
        // channel. The added 1 marks the result as opaque.
        const over = (top: number[], under: number[]) =>
          [0, 1, 2].map((i) => top[i] * top[3] + under[i] * (1 - top[3])).concat(1);
        // What is drawn behind an element: its own and its ancestors' backgrounds, composed.
        const backdrop = (element: Element | null): number[] => {
          // Above the root element the page is taken as white. The climb stops at the first opaque
          // background, since nothing behind it can show.
          if (!element) return [255, 255, 255, 1];
          const own = parse(getComputedStyle(element).backgroundColor);
          return own[3] >= 1 ? own : over(own, backdrop(element.parentElement));
        };
        // Relative luminance as WCAG defines it: each channel is made linear and then weighted.
        // The weights add up to 1, so white gives 1 and black 0.
        const luminance = ([r, g, b]: number[]) => {
          const [lr, lg, lb] = [r, g, b].map((c) => {
            const s = c / 255;
            return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
          });
          return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
        };
        return elements.map((mark) => {
          const back = backdrop(mark);
          // Text may be translucent too, so it is blended with its backdrop before the two are
          // compared.
          const text = over(parse(getComputedStyle(mark).color), back);
          // Sorting puts the lighter value first, so the ratio is never below 1 in either theme.
          // Black on white gives 1.05 / 0.05 = 21.
          const [a, b] = [luminance(text), luminance(back)].sort((x, y) => y - x);
          return Math.round(((a + 0.05) / (b + 0.05)) * 10) / 10;
        });
      });
      // 4.5 is the least contrast WCAG level AA accepts for text of normal size.
      for (const ratio of ratios) expect(ratio).toBeGreaterThanOrEqual(4.5);
    });
  }
});
