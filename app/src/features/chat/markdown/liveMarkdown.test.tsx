import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { renderGrowingMarkdown, splitUnfinished } from './liveMarkdown';
import { markdownCacheSize, renderMarkdown } from './markdown';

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
    const split = splitUnfinished(text);
    expect(split.plain).toBe(plain);
    expect(split.code).toBe(code);
    const whole = text.endsWith('\ud83d') ? text.slice(0, -1) : text;
    expect(split.markdown + split.plain).toBe(whole);
  });
});

describe('renderGrowingMarkdown', () => {
  const html = (element: React.ReactElement) => renderToStaticMarkup(element);

  it('lays a text out as the stored reply will', () => {
    const text = '# Title\n\nOne paragraph.\n\n- a\n- b\n\nLast *one*';
    expect(html(renderGrowingMarkdown(text))).toBe(html(renderMarkdown(text)));
  });

  it('keeps the finished blocks for the stored reply, never the one still growing', () => {
    const before = markdownCacheSize();
    const finished = `Finished block ${Math.random()}`;
    for (const tail of ['Gro', 'Growi', 'Growing']) {
      renderGrowingMarkdown(`${finished}\n\n${tail}`);
    }
    expect(markdownCacheSize()).toBe(before + 1);
    renderGrowingMarkdown(`One growing block ${Math.random()}`);
    expect(markdownCacheSize()).toBe(before + 1);
  });
});
