import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';

export interface Redraws {
  /** A redraw in a task of its own between frames, once however often asked. */
  readonly drawSoon: () => void;
  /** A redraw in the next frame, after its scroll events, once however often asked. */
  readonly drawInFrame: () => void;
  /** Whether the redraw under way is the one in the frame. */
  readonly urgent: RefObject<boolean>;
}

/**
 * The two ways the list redraws. Rows due beyond the view (new heights, the
 * rows nearing the view, those a budget left out) come in a task of their
 * own between frames, so that no frame runs the script that draws them as
 * well as laying them out. Only when the view outruns the rows drawn are the
 * rows in view drawn in the frame itself, after its scroll events (whose
 * handler has read the position before any write) and before it paints:
 * the reader never sees a gap. `draw` runs inside `flushSync`.
 */
export function useRedraws(draw: () => void): Redraws {
  const soon = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef(0);
  const urgent = useRef(false);
  // The latest draw, for the scheduled redraws to call.
  const latestDraw = useRef(draw);
  useEffect(() => {
    latestDraw.current = draw;
  });

  const drawSoon = useCallback(() => {
    if (soon.current !== undefined) return;
    soon.current = setTimeout(() => {
      soon.current = undefined;
      flushSync(latestDraw.current);
    }, 0);
  }, []);
  const drawInFrame = useCallback(() => {
    if (frame.current !== 0) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      urgent.current = true;
      try {
        flushSync(latestDraw.current);
      } finally {
        urgent.current = false;
      }
    });
  }, []);
  useEffect(
    () => () => {
      cancelAnimationFrame(frame.current);
      clearTimeout(soon.current);
    },
    [],
  );
  return { drawSoon, drawInFrame, urgent };
}
