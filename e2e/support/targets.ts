import type { CDPSession, Page } from '@playwright/test';

/** The roles a finger taps. */
const tappableRoles = new Set([
  'button',
  'link',
  'tab',
  'checkbox',
  'switch',
  'radio',
  'menuitem',
  'menuitemcheckbox',
  'menuitemradio',
  'combobox',
]);

/** What a tap on one control of the screen can reach. */
export interface TouchTarget {
  role: string;
  /** The accessible name, as a screen reader announces it. */
  name: string;
  /** The element, briefly: tag and its own classes. */
  element: string;
  /** The element's box. */
  width: number;
  height: number;
  /**
   * Whether taps reach the element across 48 px through its centre both ways
   * and all round a 48 px circle there (not necessarily centred on it): by
   * its own box, an invisible hit area, or a label that hands the tap on.
   */
  covers48: boolean;
  /** How far taps reach it, across and down through its centre (up to 95 px). */
  reach: { width: number; height: number };
}

interface AxNode {
  role?: { value: string };
  name?: { value: string };
  ignored?: boolean;
  backendDOMNodeId?: number;
}

type Measured = Omit<TouchTarget, 'role' | 'name'>;

/**
 * Runs in the page on one element: how far around its centre taps still
 * reach it. Looks at what the browser's own hit testing finds, so a
 * pseudo-element's hit area counts and anything clipped or covered does not.
 */
function measureInPage(this: Element): Measured | null {
  // The element as the page's own hit testing names it: the host of its shadow tree.
  const hostOf = (element: Element): Element => {
    const root = element.getRootNode();
    return root instanceof ShadowRoot ? hostOf(root.host) : element;
  };
  const host = hostOf(this);
  const style = getComputedStyle(host);
  if (style.visibility === 'hidden') return null;
  const labels = this instanceof HTMLInputElement ? Array.from(this.labels ?? []) : [];
  const owners = [host, ...labels];
  const reaches = (x: number, y: number) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && owners.some((owner) => owner === hit || owner.contains(hit));
  };
  const box = this.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return null;
  const cx = box.left + box.width / 2;
  const cy = box.top + box.height / 2;
  // Under another page or layer: not on screen for a finger.
  if (!reaches(cx, cy)) return null;
  const classes = Array.from(host.classList, (c) => `.${c}`).filter((c) => c.startsWith('.bw'));
  const measured = {
    element: host.localName + classes.join(''),
    width: box.width,
    height: box.height,
  };
  // How far from the centre the last point that reaches lies, in steps of a pixel.
  const extent = (dx: number, dy: number) => {
    let d = 0.5;
    while (d < 48 && reaches(cx + dx * d, cy + dy * d)) d += 1;
    return d - 0.5;
  };
  const [left, right, up, down] = [extent(-1, 0), extent(1, 0), extent(0, -1), extent(0, 1)];
  const reach = { width: left + right, height: up + down };
  // The 48 px square as centred as the reach allows; a round target fills its
  // circle, so points all round that circle must reach too.
  const x0 = Math.min(Math.max(cx - 24, cx - left), cx + right - 48);
  const y0 = Math.min(Math.max(cy - 24, cy - up), cy + down - 48);
  const points = Array.from({ length: 16 }, (_, i) => [
    x0 + 24 + 23.5 * Math.cos((i * Math.PI) / 8),
    y0 + 24 + 23.5 * Math.sin((i * Math.PI) / 8),
  ]);
  const covers48 =
    reach.width >= 48 && reach.height >= 48 && points.every(([x, y]) => reaches(x, y));
  return { ...measured, covers48, reach };
}

async function measure(cdp: CDPSession, node: AxNode): Promise<TouchTarget | null> {
  const backendNodeId = node.backendDOMNodeId!;
  try {
    await cdp.send('DOM.scrollIntoViewIfNeeded', { backendNodeId });
    const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: object.objectId!,
      functionDeclaration: measureInPage.toString(),
      returnByValue: true,
    });
    const measured = result.value as Measured | null;
    if (measured === null) return null;
    return { role: node.role!.value, name: node.name?.value ?? '', ...measured };
  } catch {
    // A row the virtualised list dropped while scrolling is no longer on screen.
    return null;
  }
}

/**
 * Every control of the screen as it stands, scrolled into view one by one:
 * the accessibility tree's buttons, links, tabs and switches that are shown
 * and not covered (a page pushed on top covers the tabs beneath). Links
 * inside running text are left out: they follow the line's height.
 */
export async function touchTargets(page: Page): Promise<TouchTarget[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const targets: TouchTarget[] = [];
    for (const node of nodes) {
      if (node.ignored || !node.backendDOMNodeId || !tappableRoles.has(node.role?.value ?? '')) {
        continue;
      }
      const target = await measure(cdp, node);
      if (target === null) continue;
      if (target.role === 'link' && (await isInlineLink(cdp, node.backendDOMNodeId))) continue;
      targets.push(target);
    }
    return targets;
  } finally {
    await cdp.detach();
  }
}

async function isInlineLink(cdp: CDPSession, backendNodeId: number): Promise<boolean> {
  const { object } = await cdp.send('DOM.resolveNode', { backendNodeId });
  const { result } = await cdp.send('Runtime.callFunctionOn', {
    objectId: object.objectId!,
    functionDeclaration: 'function () { return getComputedStyle(this).display === "inline"; }',
    returnByValue: true,
  });
  return result.value === true;
}

/** "role "name" (element) w×h, taps reach w×h" for a failure message. */
export function describeTarget(target: TouchTarget): string {
  const size = (box: { width: number; height: number }) =>
    `${Math.round(box.width)}×${Math.round(box.height)}`;
  return `${target.role} "${target.name}" (${target.element}) ${size(target)}, taps reach ${size(target.reach)}`;
}
