/*
 * Checks how a reply is shown while its text is still arriving. The first group runs the splitter
 * over hand-written endings and compares the part held back as plain text. The second group
 * renders the Markdown part block by block and compares the HTML with that of the same text parsed
 * in one go, over random replies cut at random lengths. The last test watches the size of the
 * parse cache, which the tests share, so it compares with a count taken at its start.
 */
import fc from 'fast-check';
import type { ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../../../l10n';
import { renderGrowingMarkdown, splitUnfinished } from './liveMarkdown';
import { markdownCacheSize, renderBlock, renderMarkdown } from './markdown';

describe('splitUnfinished', () => {
  // [case, text, the part shown as plain text, whether it is code]
  it.each<[string, string, string, boolean]>([
    ['plain prose', 'Hello **world**', '', false],
    ['an open backtick fence', 'Look:\n\n```ts\nconst a = 1;', '```ts\nconst a = 1;', true],
    ['an open fence just begun', 'Look:\n```', '```', true],
    ['a closed fence', '```\ncode\n```\nAfter', '', false],
    ['a longer fence closed only by as long a one', '````\n```\nstill', '````\n```\nstill', true],
    ['a tilde fence', '~~~\n```\n', '~~~\n```\n', true],
    ['inline code that looks like a fence', '```not a fence``` and on', '', false],
    ['a fence after a closed one', '```\na\n```\n\n```py\nb', '```py\nb', true],
    [
      'a table being written',
      'Rows:\n\n| a | b |\n|---|---|\n| 1 |',
      '| a | b |\n|---|---|\n| 1 |',
      false,
    ],
    ['a table with its header only', 'Rows:\n| a | b', '| a | b', false],
    [
      'a table at the end with a line break',
      '| a |\n|---|\n| 1 |\n',
      '| a |\n|---|\n| 1 |\n',
      false,
    ],
    ['a table closed by a blank line', '| a |\n|---|\n| 1 |\n\nDone', '', false],
    ['a table without outer pipes', 'Text\n\na | b\n--|--\n1 | 2', 'a | b\n--|--\n1 | 2', false],
    ['a pipe inside a closed fence', '```\n| not a table\n```', '', false],
    ['a fence opened under a table', '| a |\n|---|\n\n```\nx', '```\nx', true],
    ['a rule, not a table', 'Title\n---\nText', '', false],
    ['half of an emoji', 'Hi \ud83d', '', false],
  ])('%s', (_case, text, plain, code) => {
    // The cut falls at the start of the line that opens the unfinished part: in 'Look:\n```' the
    // fence line begins at offset 6, so the plain part is the three backticks.
    const split = splitUnfinished(text);
    expect(split.plain).toBe(plain);
    expect(split.code).toBe(code);
    const whole = text.endsWith('\ud83d') ? text.slice(0, -1) : text;
    expect(split.markdown + split.plain).toBe(whole);
  });
});

/** What a long reply is written of: lists of each kind beside prose, code, tables and quotes. */
const pieces = [
  '## Part',
  'A paragraph with **bold** and `code`.',
  '- one\n- two',
  '- loose\n\n  its second paragraph',
  '* star',
  '1. first\n2. second',
  '3) third',
  '    indented code',
  '```ts\nconst a = 1;\n\nconst b = 2;\n```',
  '> a quote\nlazily on',
  '| a | b |\n|---|--:|\n| 1 | 2 |',
  'Setext\n===',
];

describe('renderGrowingMarkdown', () => {
  // Code blocks and links read the container and the localised strings through hooks, so the tree
  // is rendered inside both providers.
  const html = (element: ReactElement) =>
    renderToStaticMarkup(
      <ProviderScope container={new ProviderContainer()}>
        <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
          {element}
        </AppLocalizationsProvider>
      </ProviderScope>,
    );

  it('shows at every length, a block at a time, what the text so far parsed whole shows', () => {
    // A single line break lets neighbouring pieces run into each other, such as a paragraph right
    // after a quote, where block borders are hardest to find.
    const joiner = fc.constantFrom('\n\n', '\n', '\n\n\n');
    const reply = fc
      .array(fc.tuple(fc.constantFrom(...pieces), joiner), { minLength: 1, maxLength: 8 })
      .map((parts) => parts.map(([piece, join]) => piece + join).join(''));
    fc.assert(
      fc.property(reply, fc.double({ min: 0, max: 1, noNaN: true }), (text, at) => {
        // Any cut may come up, also inside a marker or a fence: 20 characters at 0.33 give the
        // first 7.
        const sofar = text.slice(0, Math.ceil(text.length * at));
        const markdown = splitUnfinished(sofar).markdown.trim();
        if (markdown === '') return;
        // The right side parses the whole text as one block without keeping it, so the comparison
        // leaves nothing in the cache from that call.
        expect(html(renderGrowingMarkdown(markdown))).toBe(html(renderBlock(markdown, false)));
        // Written out, it is the stored reply as the list draws it.
        const whole = text.trim();
        // The full text is not split first, so a table at its very end is rendered as a table
        // here.
        expect(html(renderGrowingMarkdown(whole))).toBe(html(renderMarkdown(whole)));
      }),
      { numRuns: 300 },
    );
  });

  it('lays a text out as the stored reply will', () => {
    const text = '# Title\n\nOne paragraph.\n\n- a\n- b\n\nLast *one*';
    expect(html(renderGrowingMarkdown(text))).toBe(html(renderMarkdown(text)));
  });

  it('keeps the finished blocks for the stored reply, never the one still growing', () => {
    const before = markdownCacheSize();
    // The random number makes a block no earlier test can have put in the cache.
    const finished = `Finished block ${Math.random()}`;
    for (const tail of ['Gro', 'Growi', 'Growing']) {
      renderGrowingMarkdown(`${finished}\n\n${tail}`);
    }
    // Three calls share one finished block, which counts once. Had the growing tails been kept as
    // well, the count would have risen by four.
    expect(markdownCacheSize()).toBe(before + 1);
    // A text of a single block takes the early return, which must not keep its tree either.
    renderGrowingMarkdown(`One growing block ${Math.random()}`);
    expect(markdownCacheSize()).toBe(before + 1);
  });
});
