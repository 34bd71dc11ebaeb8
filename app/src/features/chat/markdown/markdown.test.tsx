/*
 * Renders whole replies to static HTML and looks at the markup that comes out. One group feeds in
 * hostile HTML and addresses, another compares the output with a pipeline that runs the HTML pass
 * on every reply, and a third covers tables, direction and code blocks. The last group follows
 * parsing ahead through two counters, the blocks kept and the pieces still waiting. Both counters
 * belong to the module and outlive a test, so those tests use random contents and compare with a
 * size read beforehand.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../../core/state';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../../../l10n';
import { codeBlockText } from './CodeBlock';
import {
  markdownCacheSize,
  markdownComponents,
  parseAheadPending,
  prefetchMarkdown,
  rehypeOwnDirection,
  renderMarkdown,
  replySanitizeSchema,
} from './markdown';

/**
 * The components for links and code blocks call hooks for the container and the localised strings,
 * so a bare tree would lack what they read.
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

const html = (content: string) => inApp(renderMarkdown(content));

/** Replies a hostile or broken model could send. */
const hostile = [
  '<script>window.pwned = 1</script>hello',
  '<img src="x" onerror="window.pwned = 1">',
  '<img src="javascript:window.pwned=1">',
  '[click](javascript:window.pwned=1)',
  '[click](JaVaScRiPt:window.pwned=1)',
  '[click](vbscript:msgbox)',
  '[click](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
  '<a href="javascript:window.pwned=1">html link</a>',
  '<a href="&#106;avascript:window.pwned=1">entity link</a>',
  '<svg onload="window.pwned=1"><script>window.pwned=1</script></svg>',
  '<iframe src="https://example.com" srcdoc="<script>parent.pwned=1</script>"></iframe>',
  '<div onclick="window.pwned=1" style="position:fixed;inset:0">cover</div>',
  '<form action="https://evil.example"><input type="text" name="p"><button>go</button></form>',
  '<object data="x.swf"></object><embed src="x.swf">',
  '<style>body { display: none }</style>visible',
  '<meta http-equiv="refresh" content="0;url=https://evil.example">',
  '<base href="https://evil.example/">',
  '![x](javascript:window.pwned=1)',
  '<details open ontoggle="window.pwned=1"><summary>s</summary>d</details>',
];

describe('rendering untrusted replies', () => {
  it.each(hostile)('%s carries no script, handler or dangerous address', (reply) => {
    const out = html(reply);
    // React writes a '<' in text as '&lt;', so a match here means a real element came through and
    // not merely its source shown as text.
    expect(out).not.toMatch(/<script|<iframe|<object|<embed|<svg|<style|<meta|<base|<form/i);
    expect(out).not.toMatch(/\son[a-z]+=/i);
    // Ignoring case covers the 'JaVaScRiPt:' entry, and the optional blanks cover an address that
    // starts with white space.
    expect(out).not.toMatch(/(href|src|action)="\s*(javascript|vbscript|data):/i);
    expect(out).not.toMatch(/style="/i);
  });

  it('keeps harmless inline HTML and the text around removed parts', () => {
    expect(html('<b>bold</b> and <kbd>Ctrl</kbd>')).toContain('<b>bold</b>');
    // Removing the script must not take the text after it along, while a style element has to go
    // together with its contents, or the rules would show up as prose.
    expect(html('<script>x()</script>hello')).toContain('hello');
    expect(html('<style>p{}</style>visible')).not.toContain('p{}');
  });

  it('keeps links to web and mail addresses, and images only as <img>', () => {
    expect(html('[site](https://example.com/a?b=1)')).toContain('href="https://example.com/a?b=1"');
    expect(html('write to someone@example.com')).toContain('href="mailto:someone@example.com"');
    expect(html('see www.example.com')).toContain('href="http://www.example.com"');
    // The pattern lets other attributes stand before the address, since the image component writes
    // its class first.
    expect(html('![pic](https://example.com/p.png)')).toMatch(
      /<img[^>]*src="https:\/\/example.com\/p.png"/,
    );
  });
});

describe('the HTML pass, run only for replies with inline HTML', () => {
  // What the reply looked like with rehype-raw run on every tree.
  const alwaysRaw = (content: string) =>
    inApp(
      <Markdown
        remarkPlugins={[remarkGfm, remarkBreaks]}
        rehypePlugins={[rehypeRaw, [rehypeSanitize, replySanitizeSchema], rehypeOwnDirection]}
        components={markdownComponents}
      >
        {content}
      </Markdown>,
    );

  // None of these replies holds an HTML tag, though some hold a bare '<' or escaped brackets,
  // which must come out the same on both paths.
  it.each([
    '## Title\n\nSome **bold**, *em*, `code` and ~~gone~~.\n\n1. one\n2. two\n\n> quoted',
    '| Item | Count |\n|---|---:|\n| apples | 1 |\n| pears | 2 |\n\n- [x] done\n- [ ] open',
    'note[^1] and https://example.com/a and a@b.example\n\n[^1]: the note\n\nline\nbreak',
    '![pic](https://example.com/p.png) [link](https://example.com "t") &amp; &lt;b&gt; 5 < 6',
    '```ts\nconst a = 1 < 2;\n```\n\n    indented',
  ])('gives the same tree without it: %s', (content) => {
    // The HTML pass writes a present data flag as "", the Markdown pass as "true".
    const flags = (out: string) => out.replace(/(data-[a-z-]+)="(true)?"/g, '$1');
    // Both sides are brought to one form first: data-x="" and data-x="true" each become data-x,
    // while a data attribute with another value still has to match exactly.
    expect(flags(html(content))).toBe(flags(alwaysRaw(content)));
  });

  it('still parses and sanitises inline HTML', () => {
    // The tag that stays and the handler that goes sit in one reply, so an output that dropped or
    // kept all of its HTML would fail one of the two checks.
    expect(html('a <b>bold</b> <img src="x" onerror="y()"> b')).toContain('<b>bold</b>');
    expect(html('a <b>bold</b> <img src="x" onerror="y()"> b')).not.toContain('onerror');
  });
});

describe('GitHub Markdown', () => {
  it('renders tables, task lists, strikethrough, footnotes and keeps single line breaks', () => {
    const out = html(
      '| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n- [ ] open\n\n~~gone~~\n\nnote[^1]\n\n[^1]: the note\n\nline one\nline two',
    );
    expect(out).toContain('<table dir="auto">');
    // The direction is set on the table as a whole; the header cell is expected without any
    // attribute.
    expect(out).toContain('<th>a</th>');
    expect(out).toMatch(/<input[^>]*type="checkbox"[^>]*checked/);
    expect(out).toContain('<del>gone</del>');
    expect(out).toContain('the note');
    // Standard Markdown would join these two lines with a space; the break comes from the line
    // break plugin.
    expect(out).toContain('line one<br/>');
  });

  it('gives every block its own direction, and code left to right', () => {
    const out = html('# שלום\n\nمرحبا\n\n- one\n\n> quoted\n\n```\nx\n```');
    // Each opening tag is matched in full, so the direction has to be its only attribute. With
    // 'auto' the browser picks the direction from the text of each block, which lets Hebrew,
    // Arabic and English stand in one reply.
    for (const tag of ['h1', 'p', 'ul', 'blockquote']) expect(out).toContain(`<${tag} dir="auto">`);
    expect(out).toContain('<div class="bw-md-code" dir="ltr">');
  });

  it('draws every code block with a copy button and keeps the text without fences', () => {
    const out = html('```ts\nconst a = 1;\n```\n\n    indented');
    // One block is fenced and the other indented, and the class name occurs once per button, so
    // two matches mean that both kinds get one.
    expect(out.match(/bw-md-code__copy/g)).toHaveLength(2);
    expect(out).toContain('const a = 1;');
    expect(out).not.toContain('```');
  });

  it('takes the text of a code block without its closing line break', () => {
    // The nesting is that of a parsed code block, an outer element around an inner one around the
    // text, so the text is found only by descending through the children.
    const node = {
      type: 'element',
      children: [{ type: 'element', children: [{ type: 'text', value: 'a\n  b\n' }] }],
    };
    // The break between the lines and the indentation stay; a single break at the very end is
    // taken off.
    expect(codeBlockText(node)).toBe('a\n  b');
  });
});

describe('parsing ahead', () => {
  // Node has no idle periods: the parsing ahead runs in slices of tasks.
  const nextTask = () => new Promise((done) => setTimeout(done, 0));
  // The count falls only when a scheduled slice runs, so each round gives up the current task. A
  // loop without the wait would never end.
  const parsedAhead = async () => {
    while (parseAheadPending() > 0) await nextTask();
  };
  // Contents of their own, so that no other test has parsed them already.
  const fresh = (label: string) => `${label} **${Math.random()}**`;

  it('parses later, a block at a time, and keeps what it parsed for the render', async () => {
    const first = fresh('first');
    const second = `${fresh('second')}\n\n${fresh('more')}`;
    const before = markdownCacheSize();
    prefetchMarkdown([first, second]);
    // Nothing may be parsed within the call itself; the work is only queued.
    expect(markdownCacheSize()).toBe(before);
    await parsedAhead();
    // The first reply is one block and the second is two, split at its blank line, which makes
    // three entries.
    expect(markdownCacheSize()).toBe(before + 3);
    renderMarkdown(second);
    // The render finds both blocks of the second reply in the cache. An unchanged size shows that
    // parsing ahead and rendering file a block under the same key.
    expect(markdownCacheSize()).toBe(before + 3);
  });

  it('drops what was asked before and skips what is kept already', async () => {
    const kept = fresh('kept');
    renderMarkdown(kept);
    const [dropped, wanted] = [fresh('dropped'), fresh('wanted')];
    // Read after the first reply was rendered, so its block is already counted in.
    const before = markdownCacheSize();
    prefetchMarkdown([dropped]);
    // Both requests are made in the same task, so no slice can run between them and the first is
    // replaced before any of it is parsed.
    prefetchMarkdown([kept, wanted]);
    await parsedAhead();
    // Only the wanted reply adds an entry; had the replaced one been parsed too, the size would
    // have grown by two.
    expect(markdownCacheSize()).toBe(before + 1);
    // The dropped one was never parsed: asked for again, it is parsed now.
    prefetchMarkdown([dropped]);
    await parsedAhead();
    expect(markdownCacheSize()).toBe(before + 2);
  });
});
