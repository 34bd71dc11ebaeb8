/**
 * A reply cut into its top-level blocks, each of which parses to what it
 * parses to inside the whole: so a long reply is parsed a block at a time,
 * each piece short enough to fit between frames.
 *
 * A cut falls only at a blank line followed by a line that must start a new
 * block of its own (not indented, not a list item, which could continue a
 * list above, not inside a fenced code block). Replies whose parts refer to
 * each other across blocks (link references, footnotes) or carry raw HTML
 * (an HTML block may run past a blank line, and the HTML pass parses the
 * whole tree) stay whole.
 */

const fenceOpen = /^ {0,3}(`{3,}|~{3,})/;
const blank = /^[ \t]*$/;
const listItem = /^([*+-]|\d{1,9}[.)])([ \t]|$)/;
const crossReference = /^ {0,3}\[[^\]]+\]:|\[\^/m;
const rawHtml = /<[A-Za-z!?/]/;

export function markdownBlocks(content: string): string[] {
  if (crossReference.test(content) || rawHtml.test(content)) return [content];
  const lines = content.split('\n');
  const blocks: string[] = [];
  let start = 0;
  let fence: string | null = null;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (fence !== null) {
      const close = fenceOpen.exec(line);
      if (close && close[1][0] === fence[0] && close[1].length >= fence.length) {
        if (blank.test(line.slice(line.indexOf(close[1]) + close[1].length))) fence = null;
      }
      continue;
    }
    const open = fenceOpen.exec(line);
    if (open) {
      // A backtick fence's info string holds no backtick; otherwise it is inline code.
      if (open[1][0] === '~' || !line.slice(open[0].length).includes('`')) fence = open[1];
      continue;
    }
    if (i === 0 || !blank.test(lines[i - 1]) || blank.test(line)) continue;
    if (line[0] === ' ' || line[0] === '\t' || listItem.test(line)) continue;
    if (i > start) blocks.push(lines.slice(start, i).join('\n'));
    start = i;
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks;
}
