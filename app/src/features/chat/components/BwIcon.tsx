import type { CSSProperties } from 'react';
import './BwIcon.css';

// Ionicons' outline icons take their stroke from the styles of <ion-icon>'s
// shadow root; drawn as a mask they need it written into the SVG itself.
const strokeClass = /class='ionicon-fill-none ionicon-stroke-width'/g;
const masks = new Map<string, string>();

function maskOf(icon: string): string {
  let mask = masks.get(icon);
  if (mask === undefined) {
    const [prefix, svg] = icon.split(/,(.*)/s);
    const fixed = svg
      .replace(strokeClass, "fill='none' stroke='black' stroke-width='32'")
      .replace(/class='ionicon-fill-none'/g, "fill='none' stroke='black'")
      .replace(/class='ionicon-stroke-width'/g, "stroke='black' stroke-width='32'");
    mask = `url("${prefix},${encodeURIComponent(fixed)}")`;
    masks.set(icon, mask);
  }
  return mask;
}

/**
 * An Ionicons icon as a single element painted in the text colour. Bubbles
 * mount by the hundred while scrolling, and <ion-icon> (a web component with
 * its own shadow root and a fetch of its SVG) costs far more per copy.
 */
export function BwIcon({ icon, className }: { icon: string; className?: string }) {
  const mask = maskOf(icon);
  const style: CSSProperties = { WebkitMaskImage: mask, maskImage: mask };
  return (
    <span
      className={className ? `bw-icon ${className}` : 'bw-icon'}
      style={style}
      aria-hidden="true"
    />
  );
}
