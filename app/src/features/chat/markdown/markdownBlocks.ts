/**
 * A reply cut into its top-level blocks, each of which parses to what it
 * parses to inside the whole: so a long reply is parsed a block at a time,
 * each piece short enough to fit between frames.
 *
 * A cut falls only at a blank line followed by a line that must start a new
 * block of its own: not indented, not inside a fenced code block, and not a
 * list item that could continue a list above (one may where no list is open,
 * after a paragraph, heading, quote, table or fence, or where the list above
 * has another marker, which starts a new list). Replies whose parts refer to
 * each other across blocks (link references, footnotes) or carry raw HTML
 * (an HTML block may run past a blank line, and the HTML pass parses the
 * whole tree) stay whole.
 */

const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;
const blank = /^[ \t]*$/;
const listItem = /^([*+-]|\d{1,9}[.)])([ \t]|$)/;
const crossReference = /^ {0,3}\[[^\]]+\]:|\[\^/m;
const rawHtml = /<[A-Za-z!?/]/;

/** The kind of list an item's marker belongs to: its bullet, or an ordered list's delimiter. */
const markerKind = (marker: string) => marker[marker.length - 1];

export function markdownBlocks(content: string): string[] {
  if (crossReference.test(content) || rawHtml.test(content)) return [content];
  const lines = content.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  // The marker kind of a list that may still be open here, or null where none can be.
  let list: string | null = null;
  // After an indented line (code, or more of a list item) an ordered item that does not
  // start at 1 is read as a paragraph: no item is cut after a block that ends in one.
  let lastIndented = false;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const wasIndented = lastIndented;
    if (!blank.test(line)) lastIndented = line[0] === ' ' || line[0] === '\t';
    if (fence !== null) {
      const close = fenceOpen.exec(line);
      if (close && close[1][0] === fence[0] && close[1].length >= fence.length) {
        if (blank.test(line.slice(line.indexOf(close[1]) + close[1].length))) fence = null;
      }
      continue;
    }
    if (blank.test(line)) continue;
    const open = fenceOpen.exec(line);
    // A backtick fence's info string holds no backtick; otherwise it is inline code.
    if (open && (open[1][0] === '~' || !line.slice(open[0].length).includes('`'))) fence = open[1];
    const indented = line[0] === ' ' || line[0] === '\t';
    const item = indented ? null : listItem.exec(line);
    if (i > 0 && !blank.test(lines[i - 1])) {
      // Inside a block: an item at the margin opens a list (or interrupts a paragraph as one).
      if (item) list = markerKind(item[1]);
      continue;
    }
    // After a blank line an indented line continues what is above (a list item, indented code).
    if (indented) continue;
    const kind = item === null ? null : markerKind(item[1]);
    const cut = kind === null || (!wasIndented && list !== kind);
    list = kind;
    if (cut && i > start) {
      blocks.push(lines.slice(start, i).join('\n'));
      start = i;
    }
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}
