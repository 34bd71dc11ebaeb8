import { useEffect, useRef } from 'react';
import './PendingDots.css';

export const pendingDotsCycleMs = 900;

/**
 * Opacity of dot `i` (0, 1, 2) at animation value `value` (0 up to 1): each
 * dot brightens over the first half of its cycle and fades over the second,
 * a third of a cycle after the one before it.
 */
export function _opacityFor(value: number, i: number): number {
  const shifted = value + i / 3;
  const t = shifted - Math.floor(shifted);
  const opacity = t < 0.5 ? 0.3 + 1.4 * t : 1 - 1.4 * (t - 0.5);
  return Math.min(1, Math.max(0.3, opacity));
}

/**
 * Three dots that pulse while a reply is awaited, in `color` at each dot's
 * own opacity (so give it opaque). The frames change the dots' opacity
 * directly, so the animation never re-renders the bubble.
 */
function PendingDots({ color }: { color: string }) {
  const dots = useRef<(HTMLSpanElement | null)[]>([]);
  useEffect(() => {
    let frame = 0;
    const started = performance.now();
    const step = (now: number) => {
      const value =
        (((now - started) % pendingDotsCycleMs) + pendingDotsCycleMs) % pendingDotsCycleMs;
      dots.current.forEach((dot, i) => {
        if (dot) dot.style.opacity = String(_opacityFor(value / pendingDotsCycleMs, i));
      });
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <span className="bw-pending-dots" role="status" aria-label="…">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          ref={(element) => {
            dots.current[i] = element;
          }}
          className="bw-pending-dots__dot"
          style={{ background: color, opacity: _opacityFor(0, i) }}
        />
      ))}
    </span>
  );
}

export const _PendingDots = PendingDots;
