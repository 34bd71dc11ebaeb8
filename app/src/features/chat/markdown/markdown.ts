import { createElement, Fragment, type ReactElement, type ReactNode } from 'react';
import Markdown, { type Components, type Options } from 'react-markdown';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize, { defaultSchema } from 'rehype-sanitize';
import remarkBreaks from 'remark-breaks';
import remarkGfm from 'remark-gfm';
import { _CodeBlockBuilder } from './CodeBlock';
import { browserIdle, IdleQueue } from './idleQueue';
import { markdownBlocks } from './markdownBlocks';
import { MarkdownImage, MarkdownLink } from './MarkdownParts';
import { settledPlugin } from './settledPlugin';
import './markdown.css';

/**
 * Replies are untrusted: raw HTML is parsed (so inline HTML renders) and then
 * sanitised with GitHub's rules, narrowed further: links only to http, https
 * and mailto, images only from http and https and only as <img>, and no
 * element that carries script or styles.
 */
export const replySanitizeSchema = {
  ...defaultSchema,
  protocols: {
    ...defaultSchema.protocols,
    href: ['http', 'https', 'mailto'],
    src: ['http', 'https'],
    cite: ['http', 'https'],
    longDesc: ['http', 'https'],
  },
  strip: ['script', 'style', 'noscript', 'template', 'textarea', 'title'],
};

/** The parts of a parsed tree the raw-HTML check looks at. */
interface TreeNode {
  readonly type: string;
  readonly children?: readonly TreeNode[];
}

function hasRawHtml(node: TreeNode): boolean {
  return node.type === 'raw' || (node.children?.some(hasRawHtml) ?? false);
}

/**
 * rehype-raw re-parses the whole tree as HTML, which costs more than all the
 * Markdown parsing before it; a reply without inline HTML has nothing for it
 * to do, so it runs only when there is raw HTML to parse. The sanitiser runs
 * on every tree either way.
 */
export function rehypeRawWhenPresent() {
  const raw = rehypeRaw() as (tree: never, file: never) => unknown;
  return (tree: TreeNode, file: unknown) =>
    hasRawHtml(tree) ? raw(tree as never, file as never) : undefined;
}

interface ElementNode {
  readonly type: string;
  readonly tagName?: string;
  properties?: Record<string, unknown>;
  readonly children?: readonly ElementNode[];
}

const ownDirection = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'blockquote',
  'table',
]);

function markDirection(node: ElementNode): void {
  if (node.type === 'element' && ownDirection.has(node.tagName ?? '')) {
    node.properties = { ...node.properties, dir: 'auto' };
  }
  node.children?.forEach(markDirection);
}

/**
 * Each paragraph, heading, list, quote and table of a reply runs in the
 * direction of its own first letter: Hebrew or Arabic right to left, with
 * its punctuation where that script puts it, beside English left to right.
 * Runs after the sanitiser, which would drop the attribute.
 */
export function rehypeOwnDirection() {
  return (tree: ElementNode) => markDirection(tree);
}

/** The app's own parts of a rendered reply: code blocks, links and images. */
export const markdownComponents: Components = {
  pre: _CodeBlockBuilder,
  a: MarkdownLink,
  img: MarkdownImage,
};

const options: Readonly<Options> = {
  remarkPlugins: [settledPlugin(remarkGfm), remarkBreaks],
  rehypePlugins: [rehypeRawWhenPresent, [rehypeSanitize, replySanitizeSchema], rehypeOwnDirection],
  components: markdownComponents,
};

// Parsing is the expensive part of a bubble, and a virtualised list mounts a
// bubble again each time it scrolls back into view: keep the rendered trees
// of recent blocks. Bounded, so memory follows what is on screen.
const cacheSize = 300;
const cache = new Map<string, ReactElement>();

/** One block's tree; not kept (`keep` false) for a block still being written, which changes every frame. */
export function renderBlock(block: string, keep = true): ReactElement {
  const cached = cache.get(block);
  if (cached) {
    cache.delete(block);
    cache.set(block, cached);
    return cached;
  }
  // Markdown is a plain function of its options (no hooks): calling it here
  // lets the result be kept and reused.
  const tree = Markdown({ ...options, children: block });
  if (!keep) return tree;
  cache.set(block, tree);
  if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
  return tree;
}

// Each content is cut once: the list asks for the same rows at every redraw.
const cutCache = new Map<string, string[]>();
function blocksOf(content: string): string[] {
  let blocks = cutCache.get(content);
  if (blocks === undefined) {
    blocks = markdownBlocks(content);
    cutCache.set(content, blocks);
    if (cutCache.size > cacheSize) cutCache.delete(cutCache.keys().next().value as string);
  }
  return blocks;
}

/**
 * The rendered tree of one reply's Markdown, parsed once per content, a
 * block at a time; the blocks stand apart by the line break the whole
 * would have put between them.
 */
export function renderMarkdown(content: string): ReactElement {
  const blocks = blocksOf(content);
  if (blocks.length === 1) return renderBlock(content);
  const children: ReactNode[] = [];
  blocks.forEach((block, i) => {
    if (i > 0) children.push('\n');
    children.push(createElement(Fragment, { key: i }, renderBlock(block)));
  });
  return createElement(Fragment, null, children);
}

// The blocks of rows about to scroll into view are parsed ahead in idle time,
// a block at a time, so that neither a frame nor the redraw that mounts them
// waits for the parsing. The list names what it wants next at every redraw;
// what it named before is dropped.
const ahead = new IdleQueue<string>(
  (block) => {
    if (!cache.has(block)) renderBlock(block);
  },
  browserIdle,
  () => performance.now(),
);

/** Parses these contents in idle time, in order, unless they are kept already. */
export function prefetchMarkdown(contents: readonly string[]): void {
  ahead.replace(contents.flatMap(blocksOf).filter((block) => !cache.has(block)));
}

/** How many blocks are still to be parsed ahead (for tests). */
export const parseAheadPending = () => ahead.pending;

/** How many parsed blocks are kept (for tests). */
export const markdownCacheSize = () => cache.size;
