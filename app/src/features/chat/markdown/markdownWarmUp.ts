import { prefetchMarkdown } from './markdown';

/**
 * A reply with each kind of block replies usually hold. Parsed in idle time
 * before the first chat opens, so that the first replies that chat draws do
 * not also run the parser's code for the first time in the page.
 */
const sample = [
  '## A heading',
  'Some **bold**, *emphasis*, `code`, ~~struck~~ text and https://example.com/a.\nA line break.',
  '1. first\n2. second',
  '- [x] done\n- [ ] open',
  '> a quote',
  '```ts\nconst a = 1;\n```',
  '| a | b |\n|---|--:|\n| 1 | 2 |',
].join('\n\n');

/** Parses the sample in idle time, a block at a time (and keeps its few blocks). */
export function warmMarkdown(): void {
  prefetchMarkdown([sample]);
}
