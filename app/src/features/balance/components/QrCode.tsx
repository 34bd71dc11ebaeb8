/*
 * Renders a text as an inline SVG QR code, joining the dark modules from qrMatrix into one path
 * that a group transform scales to a fixed square.
 */
import { useMemo } from 'react';
import { qrMatrix } from './qrMatrix';

const SIZE = 180;
const QUIET = 8;

/** Black square modules on white, 180 units with an 8-unit quiet border. */
export function QrCode({ text, label }: { text: string; label: string }) {
  // Drawn in module units, one unit square each, and rebuilt only when the text changes.
  const path = useMemo(() => {
    const { size, dark } = qrMatrix(text);
    const parts: string[] = [];
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        if (dark[y * size + x]) parts.push(`M${x} ${y}h1v1h-1z`);
      }
    }
    return { d: parts.join(''), size };
  }, [text]);
  // 180 - 16 = 164 units for the modules: a 21-module code is scaled by about 7.8.
  const inner = SIZE - 2 * QUIET;
  return (
    <svg
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="img"
      aria-label={label}
      data-testid="qr-code"
    >
      <rect width={SIZE} height={SIZE} fill="#ffffff" />
      <g transform={`translate(${QUIET} ${QUIET}) scale(${inner / path.size})`}>
        <path d={path.d} fill="#000000" shapeRendering="crispEdges" />
      </g>
    </svg>
  );
}
