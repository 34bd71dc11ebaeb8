/*
 * Renders the same documents with remark-gfm attached directly and through settledPlugin, and
 * expects equal HTML, with no footnote passing between documents.
 */
import Markdown from 'react-markdown';
import { renderToStaticMarkup } from 'react-dom/server';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { settledPlugin } from './settledPlugin';

/**
 * Shared by both tests, so the attacher runs at the first render and later renders replay its
 * lists.
 */
const settled = settledPlugin(remarkGfm);
const html = (content: string, plugin: typeof remarkGfm) =>
  renderToStaticMarkup(<Markdown remarkPlugins={[plugin]}>{content}</Markdown>);

describe('a plugin attached once and replayed', () => {
  // In turn, so that each document follows another on the same extensions.
  const documents = [
    '| a | b |\n|---|--:|\n| 1 | 2 |',
    'note[^1] and ~~gone~~\n\n[^1]: the note',
    'again[^1], undefined here, and https://example.com/a',
    '- [x] done\n- [ ] open\n\nwww.example.com and a@b.example',
    'plain *text*',
  ];

  it('renders each document as the plugin attached afresh does', () => {
    for (const content of documents) expect(html(content, settled)).toBe(html(content, remarkGfm));
  });

  it('carries nothing from one document to the next', () => {
    // This document defines footnote 1; the next one uses it undefined, so a kept definition would
    // turn its marker into a link.
    html(documents[1], settled);
    expect(html(documents[2], settled)).not.toContain('<a href="#');
    expect(html(documents[2], settled)).toContain('[^1]');
  });
});
