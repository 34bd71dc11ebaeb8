/*
 * Checks two promises of markdownBlocks: that it cuts a reply only where expected, and that the
 * pieces lose nothing. Fixed examples check the number of blocks and that joining them restores
 * the text. Random replies made from awkward pieces are then rendered through renderMarkdown and
 * in one pass, and the two HTML strings must be equal.
 */
import fc from 'fast-check';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import rehypeSanitize from 'rehype-sanitize';
import { describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../../../l10n';
import {
  markdownComponents,
  rehypeOwnDirection,
  rehypeRawWhenPresent,
  renderMarkdown,
  replySanitizeSchema,
} from './markdown';
import { markdownBlocks } from './markdownBlocks';

/**
 * Both sides of the comparison go through the same providers, so a difference in the HTML can come
 * only from the Markdown rendering.
 */
function inApp(tree: ReactNode): string {
  return renderToStaticMarkup(
    <ProviderScope container={new ProviderContainer()}>
      <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
        {tree}
      </AppLocalizationsProvider>
    </ProviderScope>,
  );
}

/** The reply parsed whole, in one piece, with the app's own plugins. */
const whole = (content: string) =>
  inApp(
    <Markdown
      remarkPlugins={[remarkGfm, remarkBreaks]}
      rehypePlugins={[
        rehypeRawWhenPresent,
        [rehypeSanitize, replySanitizeSchema],
        rehypeOwnDirection,
      ]}
      components={markdownComponents}
    >
      {content}
    </Markdown>,
  );

/** Pieces that do not all stand alone: continuations, fences, loose lists, quotes. */
const pieces = [
  '## Heading',
  'A paragraph with **bold** and `code`.',
  'A line\nand its break',
  '- one\n- two',
  '- loose one',
  '1. first\n2. second',
  '3) third',
  '  indented continuation',
  '    indented code',
  '```ts\nconst a = 1;\n\n\nconst b = 2;\n```',
  '~~~\nopen fence\n\n# not a heading',
  '> a quote',
  '| a | b |\n|---|--:|\n| 1 | 2 |',
  '---',
  'Setext\n===',
  '- [x] done\n- [ ] open',
  'https://example.com and ~~struck~~',
  '```\nunclosed fence\n\ntext',
  '* star\n* more',
  '2. two alone',
  '- outer\n  - inner',
  '- item\n\n  its second paragraph',
  '* * *',
  '+ plus\nlazy line',
];

describe('a reply cut into blocks', () => {
  it.each([
    ['## A\n\nText.\n\n- x\n- y\n\n> q', 4],
    // A list after a paragraph, then one of another marker: three lists, each apart.
    ['Text.\n\n- a\n- b\n\n1. c\n\n* d\n\n* e', 4],
    ['```\nx\n```\n\n```\ny\n```', 2],
    // An indented block before: an item there may not start a list of its own.
    ['    code\n\n3) three', 1],
    ['- a\n\n- b\n\n  more of b\n\nAfter', 2],
    ['```\nx\n\ny\n```\n\nAfter', 2],
    ['Text [link][r].\n\n[r]: https://example.com', 1],
    ['Note[^1].\n\n[^1]: The note.', 1],
    ['<div>\n\nraw\n\n</div>', 1],
    ['One line', 1],
  ])('%j comes apart into %i', (content, count) => {
    expect(markdownBlocks(content)).toHaveLength(count);
    // A cut takes away just the one newline between two lines; the blank line before it stays at
    // the end of the earlier block. '## A\n\nText.' gives '## A\n' and 'Text.', which a single
    // '\n' joins back.
    expect(markdownBlocks(content).join('\n')).toBe(content);
  });

  it('renders, block by block, exactly what the whole renders', () => {
    // The single '\n' matters most: it runs a piece straight into the one before, where no cut may
    // fall.
    const joiner = fc.constantFrom('\n\n', '\n', '\n\n\n');
    const reply = fc
      .array(fc.tuple(fc.constantFrom(...pieces), joiner), { minLength: 1, maxLength: 6 })
      .map((parts) => parts.map(([piece, join]) => piece + join).join(''));
    fc.assert(
      fc.property(reply, (content) => {
        // renderMarkdown uses the replayed GFM plugin and cached trees, while whole attaches the
        // plugin afresh, so this compares those as well.
        expect(inApp(renderMarkdown(content))).toBe(whole(content));
      }),
      { numRuns: 300 },
    );
  });
});
