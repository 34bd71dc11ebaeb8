// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { _PendingDots, pendingDotsCycleMs } from './PendingDots';

afterEach(cleanup);

const styles = readFileSync(join(import.meta.dirname, 'PendingDots.css'), 'utf8');

/** The opacity stops of the dots' keyframes, as [offset from 0 to 1, opacity], in order. */
function keyframeStops(): [number, number][] {
  const block = /@keyframes bw-pending-dots-pulse \{([\s\S]*?)\n\}/.exec(styles)?.[1] ?? '';
  return [...block.matchAll(/(\d+)% \{\s*opacity: ([\d.]+);\s*\}/g)].map(([, at, opacity]) => [
    Number(at) / 100,
    Number(opacity),
  ]);
}

/** The opacity a linear keyframe animation draws at `progress` (0 up to 1) of its cycle. */
function opacityAt(stops: [number, number][], progress: number): number {
  for (let k = 1; k < stops.length; k++) {
    const [from, low] = stops[k - 1];
    const [to, high] = stops[k];
    if (progress <= to) return low + ((high - low) * (progress - from)) / (to - from);
  }
  return NaN;
}

function showDots(): HTMLElement[] {
  const { container } = render(createElement(_PendingDots, { color: '#ffffff' }));
  return [...container.querySelectorAll<HTMLElement>('.bw-pending-dots__dot')];
}

describe('_PendingDots', () => {
  it('pulse by the style sheet alone: no animation frame is asked for', () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const dots = showDots();
    expect(frames).not.toHaveBeenCalled();
    expect(dots).toHaveLength(3);
    for (const dot of dots) {
      expect(dot.style.background).toBe('rgb(255, 255, 255)');
      expect(dot.style.animationDuration).toBe(`${pendingDotsCycleMs}ms`);
    }
    expect(styles).toMatch(
      /\.bw-pending-dots__dot \{[^}]*animation: bw-pending-dots-pulse linear infinite;/,
    );
    // The cycle ends where it starts, so it starts again without a jump.
    const stops = keyframeStops();
    expect(stops[0]).toEqual([0, stops.at(-1)![1]]);
    expect(stops.at(-1)![0]).toBe(1);
  });

  // Dot i at animation value v is (v + its head start) of the way into its cycle.
  it.each([
    [0, [0.3, 0.767, 0.767]],
    [0.5, [1.0, 0.533, 0.533]],
    [0.25, [0.65, 0.883, 0.417]],
  ])(
    'at animation value %d the dots show the pulse a third of a cycle apart',
    (value, expected) => {
      const stops = keyframeStops();
      const opacities = showDots().map((dot) => {
        const headStart = -parseFloat(dot.style.animationDelay) / pendingDotsCycleMs;
        return opacityAt(stops, (value + headStart) % 1);
      });
      expect(opacities).toEqual(expected.map((opacity) => expect.closeTo(opacity, 3)));
    },
  );
});
