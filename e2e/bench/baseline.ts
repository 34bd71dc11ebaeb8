/**
 * What the browser itself needs, on this machine and at this moment, for the
 * chat benchmark's two hardest steps. Run right after each measured run, in
 * the same browser at the same throttling, so that both meet the same load:
 *
 * - the same fling through the chat's own rows and styles, kept by a few
 *   lines of script that clone rows in and out (no framework, no parsing,
 *   heights known ahead, nothing measured);
 * - the same typing into a bare text field with the compose field's styles.
 *
 * The host's speed drifts within minutes, so the app's figures mean most
 * beside these.
 */
import type { Browser, Page } from '@playwright/test';
import {
  fling,
  keystrokeFigures,
  keystrokeTimes,
  max,
  observeKeystrokes,
  observeLongTasks,
  takeLongTasks,
  TYPED,
} from './measures';

/** The chat as drawn: some rows, the styles, the icons and the list's height. */
export interface ChatSample {
  rows: string[];
  css: string;
  sprite: string;
  htmlClass: string;
  theme: string;
  bodyClass: string;
  listHeight: number;
}

export interface BaselineFigures {
  longScroll: number;
  longScrollCount: number;
  longFast: number;
  longFastCount: number;
  keyMedian: number;
  keySlowest: number;
}

/** Takes the drawn rows and everything they are styled with from the chat page. */
export const captureSample = (page: Page): Promise<ChatSample> =>
  page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid=message-list]')!;
    const css = Array.from(document.styleSheets, (sheet) =>
      Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n'),
    ).join('\n');
    return {
      rows: Array.from(list.querySelectorAll('.bw-message-list__row'), (row) => row.outerHTML),
      css,
      sprite: document.querySelector('symbol')?.closest('svg')?.outerHTML ?? '',
      htmlClass: document.documentElement.className,
      theme: document.documentElement.dataset.theme ?? '',
      bodyClass: document.body.className,
      listHeight: list.clientHeight,
    };
  });

function pageHtml(sample: ChatSample, body: string): string {
  const attribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  return (
    `<!doctype html><html class="${attribute(sample.htmlClass)}" data-theme="${attribute(sample.theme)}">` +
    // tsx names the functions it compiles with a helper the page does not have.
    '<head><script>window.__name = (fn) => fn;</script>' +
    `<style>${sample.css.replace(/<\/style/gi, '<\\/style')}</style></head>` +
    `<body class="${attribute(sample.bodyClass)}">${sample.sprite}${body}</body></html>`
  );
}

interface ListOptions {
  messages: number;
  /** The flings' pixels a frame: the chat's slow one, then its fast one. */
  steps: readonly [number, number];
  /** Rows are kept drawn this far beyond each edge of the view, as in the chat. */
  overscan: number;
}

async function scriptFreeScroll(
  page: Page,
  sample: ChatSample,
  options: Omit<ListOptions, 'steps'>,
  step: number,
) {
  await page.setContent(
    pageHtml(
      sample,
      `<div class="bw-message-list" style="height:${sample.listHeight}px">` +
        '<div class="bw-message-list__scroller" data-testid="message-list">' +
        '<div class="bw-message-list__rows"><div class="bw-message-list__drawn"></div></div>' +
        '</div></div>',
    ),
  );
  await page.evaluate(
    ([rows, { messages, overscan }]) => {
      const scroller = document.querySelector<HTMLElement>('[data-testid=message-list]')!;
      const all = scroller.firstElementChild as HTMLElement;
      const drawn = all.firstElementChild as HTMLElement;
      const view = scroller.clientHeight;
      const templates = rows.map((html) => {
        const template = document.createElement('template');
        template.innerHTML = html;
        return template.content.firstElementChild!;
      });
      // Row 0 is the newest; the sample runs oldest first, so its last row is the newest.
      const template = (i: number) => templates[templates.length - 1 - (i % templates.length)];
      const heights = templates.map((row) => {
        const copy = drawn.appendChild(row.cloneNode(true)) as HTMLElement;
        const height = copy.offsetHeight;
        copy.remove();
        return height;
      });
      const below = [0];
      for (let i = 0; i < messages; i++)
        below.push(below[i] + heights[templates.length - 1 - (i % templates.length)]);
      all.style.height = `${below[messages]}px`;
      const band = (distance: number) => {
        let from = 0;
        while (from < messages && below[from + 1] <= distance - overscan) from++;
        let to = from;
        while (to < messages && below[to] < distance + view + overscan) to++;
        return [from, to];
      };
      const drawnRows = new Map<number, Element>();
      let low = 0;
      let high = 0;
      const draw = (distance: number) => {
        const [from, to] = band(distance);
        for (let i = low; i < Math.min(from, high); i++) {
          drawnRows.get(i)!.remove();
          drawnRows.delete(i);
        }
        for (let i = Math.max(high, from); i < to; i++) {
          const row = template(i).cloneNode(true) as Element;
          drawn.prepend(row);
          drawnRows.set(i, row);
        }
        low = from;
        high = to;
        drawn.style.bottom = `${below[low]}px`;
      };
      draw(0);
      // Drawn again once the view nears the edge of the rows drawn, as the chat does.
      scroller.addEventListener('scroll', () => {
        const distance = -scroller.scrollTop;
        if (below[low] > distance - overscan / 2 || below[high] < distance + view + overscan / 2)
          draw(distance);
      });
    },
    [sample.rows, options] as const,
  );
  await observeLongTasks(page);
  await fling(page, step);
  await page.waitForTimeout(200);
  return takeLongTasks(page);
}

async function bareField(page: Page, sample: ChatSample) {
  await page.setContent(
    pageHtml(
      sample,
      '<div class="bw-compose"><div class="bw-compose__row">' +
        '<textarea class="bw-compose__field" rows="1" maxlength="4000" ' +
        'aria-label="Type a message..." placeholder="Type a message..."></textarea>' +
        '</div></div>',
    ),
  );
  await observeKeystrokes(page);
  await page.locator('textarea').click();
  await page.keyboard.type(TYPED, { delay: 50 });
  await page.waitForTimeout(200);
  return keystrokeTimes(page);
}

export async function measureBaseline(
  browser: Browser,
  sample: ChatSample,
  throttle: number,
  options: ListOptions,
): Promise<BaselineFigures> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const long = await scriptFreeScroll(page, sample, options, options.steps[0]);
    const fast = await scriptFreeScroll(page, sample, options, options.steps[1]);
    const keys = await bareField(page, sample);
    return {
      longScroll: max(long),
      longScrollCount: long.length,
      longFast: max(fast),
      longFastCount: fast.length,
      ...keystrokeFigures(keys),
    };
  } finally {
    await context.close();
  }
}
