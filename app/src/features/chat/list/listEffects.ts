import { useEffect, useState, type RefObject } from 'react';

/** False until the first frame after mounting has been painted, then true. */
export function usePaintedOnce(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}

/** Wheel, touch, keys and pointer on the element set `until` to `windowMs` from then. */
export function useReaderInputMarks(
  element: RefObject<HTMLElement | null>,
  until: RefObject<number>,
  windowMs: number,
): void {
  useEffect(() => {
    const target = element.current;
    if (!target) return;
    const mark = () => (until.current = performance.now() + windowMs);
    const events = ['wheel', 'touchstart', 'touchmove', 'keydown', 'pointerdown'] as const;
    for (const type of events) target.addEventListener(type, mark, { passive: true });
    return () => {
      for (const type of events) target.removeEventListener(type, mark);
    };
  }, [element, until, windowMs]);
}

const scrollAnimationMs = 300;
const easeOut = (t: number) => 1 - (1 - t) ** 3;

/**
 * Scrolls a bottom-anchored scroller down to its newest row over 300 ms;
 * `animation` holds the frame under way (0 when none), and `done` runs once
 * the view is there.
 */
export function animateToBottom(
  element: HTMLElement,
  animation: { current: number },
  done: () => void,
): void {
  cancelAnimationFrame(animation.current);
  const start = -element.scrollTop;
  if (start < 0.5) {
    // Already there: an animation would only hold the view against the reader.
    animation.current = 0;
    done();
    return;
  }
  const started = performance.now();
  const step = (time: number) => {
    const progress = Math.min(1, (time - started) / scrollAnimationMs);
    element.scrollTop = -start * (1 - easeOut(progress));
    if (progress < 1) {
      animation.current = requestAnimationFrame(step);
    } else {
      animation.current = 0;
      done();
    }
  };
  animation.current = requestAnimationFrame(step);
}
