import { createElement, memo, type ReactElement } from 'react';

interface Shape {
  tag: string;
  props: Record<string, string>;
}

interface ParsedIcon {
  viewBox: string;
  shapes: Shape[];
}

const parsed = new Map<string, ParsedIcon>();

const camel = (name: string) => name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());

/**
 * The shapes of one of the icon set's static data addresses, read once per
 * icon. Its outline classes only work inside the icon element's own styles,
 * so they become the attributes they stand for.
 */
function parse(dataUrl: string): ParsedIcon {
  const known = parsed.get(dataUrl);
  if (known) return known;
  const markup = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
  const root = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const shapes: Shape[] = [];
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const props: Record<string, string> = {};
    for (const { name, value } of Array.from(element.attributes)) {
      if (name === 'class') {
        if (value.includes('ionicon-fill-none')) props.fill = 'none';
        if (value.includes('ionicon-stroke-width')) props.strokeWidth = '32';
      } else {
        props[camel(name)] = value;
      }
    }
    shapes.push({ tag: element.tagName, props });
  }
  const icon = { viewBox: root.getAttribute('viewBox') ?? '0 0 512 512', shapes };
  parsed.set(dataUrl, icon);
  return icon;
}

/**
 * An icon of the bundled icon set as plain inline SVG in the current text
 * colour. A list row holds several; the toolkit's icon element gives each its
 * own shadow root and markup, which made scrolling thousands of rows stutter.
 */
export const RowIcon = memo(function RowIcon({ icon }: { icon: string }): ReactElement {
  const { viewBox, shapes } = parse(icon);
  return (
    <svg className="bw-row-icon" viewBox={viewBox} aria-hidden="true" focusable="false">
      {shapes.map((shape, index) => createElement(shape.tag, { key: index, ...shape.props }))}
    </svg>
  );
});
