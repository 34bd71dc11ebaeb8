import './BwIcon.css';

const svgNamespace = 'http://www.w3.org/2000/svg';
const symbols = new Map<string, string>();

/**
 * The symbol of one of the icon set's data addresses, added once to a
 * hidden sprite of the document. Its outline classes only work inside the
 * icon element's own styles, so they become the attributes they stand for.
 */
function symbolOf(icon: string): string {
  let id = symbols.get(icon);
  if (id !== undefined) return id;
  id = `bw-icon-${symbols.size}`;
  symbols.set(icon, id);
  // Rendered to markup without a document, the use just names the symbol.
  if (typeof document === 'undefined') return id;
  const markup = decodeURIComponent(icon.slice(icon.indexOf(',') + 1));
  const source = new DOMParser().parseFromString(markup, 'image/svg+xml').documentElement;
  const symbol = document.createElementNS(svgNamespace, 'symbol');
  symbol.id = id;
  symbol.setAttribute('viewBox', source.getAttribute('viewBox') ?? '0 0 512 512');
  for (const shape of Array.from(source.querySelectorAll('*'))) {
    const classes = shape.getAttribute('class') ?? '';
    if (classes.includes('ionicon-fill-none')) shape.setAttribute('fill', 'none');
    if (classes.includes('ionicon-stroke-width')) shape.setAttribute('stroke-width', '32');
    shape.removeAttribute('class');
  }
  symbol.append(...Array.from(source.children));
  let sprite: Element | null = document.getElementById('bw-icon-sprite');
  if (!sprite) {
    const created = document.createElementNS(svgNamespace, 'svg');
    created.id = 'bw-icon-sprite';
    created.setAttribute('aria-hidden', 'true');
    created.setAttribute('class', 'bw-icon-sprite');
    document.body.append(created);
    sprite = created;
  }
  sprite.append(symbol);
  return id;
}

/**
 * An Ionicons icon in the text colour, as a use of a shared symbol. Bubbles
 * mount by the hundred while scrolling: <ion-icon> (a web component with its
 * own shadow root and a fetch of its SVG) costs far more per copy, and an
 * SVG mask is rasterised again at every paint.
 */
export function BwIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <svg
      className={className ? `bw-icon ${className}` : 'bw-icon'}
      aria-hidden="true"
      focusable="false"
    >
      <use href={`#${symbolOf(icon)}`} />
    </svg>
  );
}
