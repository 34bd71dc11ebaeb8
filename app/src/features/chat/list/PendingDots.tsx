import './PendingDots.css';

export const pendingDotsCycleMs = 900;

/**
 * Three dots that pulse while a reply is awaited, in `color` at each dot's
 * own opacity (so give it opaque). Each dot brightens from 30 % to full
 * opacity over the first half of a 900 ms cycle and fades back over the
 * second, a third of a cycle ahead of the one before it. The browser runs
 * the animation (the keyframes in PendingDots.css): no script runs while
 * the dots pulse, and the bubble is never redrawn for them.
 */
function PendingDots({ color }: { color: string }) {
  return (
    <span className="bw-pending-dots" role="status" aria-label="…">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          className="bw-pending-dots__dot"
          style={{
            background: color,
            animationDuration: `${pendingDotsCycleMs}ms`,
            // A negative delay starts the dot that far into its cycle.
            animationDelay: `${(-i * pendingDotsCycleMs) / 3}ms`,
          }}
        />
      ))}
    </span>
  );
}

export const _PendingDots = PendingDots;
