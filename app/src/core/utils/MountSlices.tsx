import { Children, useEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { afterFirstPaint } from '../navigation/lazyScreen';

/**
 * How many of a view's `count` parts to draw. A view created hidden draws its
 * first part, then one more each time the page has painted and is idle, so
 * that creating it is several short tasks instead of one long one (Ionic's
 * components connect and render in the task that adds them). Shown, it draws
 * every part at once, and keeps them all from then on.
 */
export function useMountSlices(count: number, shown: boolean): number {
  const [drawn, setDrawn] = useState(shown ? count : 1);
  // Shown before the slices were done: the rest in this very render.
  if (shown && drawn < count) setDrawn(count);

  useEffect(() => {
    if (drawn >= count) return;
    let live = true;
    afterFirstPaint(() => {
      // Drawn in this idle task: left to React's own scheduling, the steps of
      // several views that came due together would be drawn in one task.
      if (live) flushSync(() => setDrawn((n) => Math.min(count, n + 1)));
    });
    return () => {
      live = false;
    };
  }, [drawn, count]);

  return shown ? count : Math.min(drawn, count);
}

/**
 * Draws its children as `useMountSlices` says. The parts drawn already are
 * the same elements at each step, so React does not render them again: a step
 * costs only the part it adds.
 */
export function MountSlices({ shown, children }: { shown: boolean; children: ReactNode }) {
  const parts = Children.toArray(children);
  const drawn = useMountSlices(parts.length, shown);
  return <>{parts.slice(0, drawn)}</>;
}
