import { createElement, Fragment, type ReactElement, type ReactNode } from 'react';
import { renderBlock } from './markdown';
import { markdownBlocks } from './markdownBlocks';

const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;
const blank = /^[ \t]*$/;
const pipeRow = /^ {0,3}\|/;
const delimiterRow = /^ {0,3}\|?[ \t]*:?-+:?[ \t]*(\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;

/** The end of a reply's text as written so far, with what it can show now and what it cannot. */
export interface UnfinishedSplit {
  /** Shown as Markdown. */
  readonly markdown: string;
  /** Shown as plain text until it closes: an open code fence, a table still growing. */
  readonly plain: string;
  /** The plain part is an open code fence. */
  readonly code: boolean;
}

/**
 * Splits a reply still being written where Markdown would show it wrongly:
 * from a code fence not closed yet (all that follows would become code, then
 * jump back) or from a table with no blank line after it yet (each new row
 * would lay the whole table out again). Half of an emoji waits for its other half.
 */
export function splitUnfinished(text: string): UnfinishedSplit {
  const last = text.charCodeAt(text.length - 1);
  const whole = last >= 0xd800 && last <= 0xdbff ? text.slice(0, -1) : text;
  let fence: { marker: string; start: number } | null = null;
  let table: number | null = null;
  let previous: { start: number; blank: boolean } = { start: 0, blank: true };
  let start = 0;
  const lines = whole.split('\n');
  for (const [index, line] of lines.entries()) {
    const here = start;
    start += line.length + 1;
    if (fence !== null) {
      const close = fenceOpen.exec(line);
      const closes =
        close !== null &&
        close[1][0] === fence.marker[0] &&
        close[1].length >= fence.marker.length &&
        blank.test(line.slice(close[0].length));
      if (closes) fence = null;
      previous = { start: here, blank: false };
      continue;
    }
    const open = fenceOpen.exec(line);
    // A backtick fence's info string holds no backtick; otherwise it is inline code.
    if (open && (open[1][0] === '~' || !line.slice(open[0].length).includes('`'))) {
      fence = { marker: open[1], start: here };
      table = null;
    } else if (blank.test(line)) {
      // Only a whole blank line ends a table: the last one may still be written.
      if (index < lines.length - 1) table = null;
    } else if (table === null && pipeRow.test(line)) {
      table = here;
    } else if (table === null && line.includes('|') && delimiterRow.test(line)) {
      // A table without outer pipes: its header is the line above.
      table = previous.blank ? here : previous.start;
    }
    previous = { start: here, blank: blank.test(line) };
  }
  const cut = fence?.start ?? table ?? whole.length;
  return { markdown: whole.slice(0, cut), plain: whole.slice(cut), code: fence !== null };
}

/**
 * A reply's Markdown as it grows: its finished blocks from the parsed
 * blocks kept for every reply (the stored reply finds them there), the one
 * still being written parsed afresh and not kept. Laid out as
 * `renderMarkdown` lays out the same text.
 */
export function renderGrowingMarkdown(markdown: string): ReactElement {
  const blocks = markdownBlocks(markdown);
  if (blocks.length === 1) return renderBlock(markdown, false);
  const children: ReactNode[] = [];
  blocks.forEach((block, i) => {
    if (i > 0) children.push('\n');
    const tree = renderBlock(block, i < blocks.length - 1);
    children.push(createElement(Fragment, { key: i }, tree));
  });
  return createElement(Fragment, null, children);
}
