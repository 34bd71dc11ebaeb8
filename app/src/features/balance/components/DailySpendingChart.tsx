/*
 * Turns a list of billing transactions into an SVG bar chart with a touch tooltip. The outer
 * component groups the transactions by day and answers with a text hint when there is nothing to
 * plot; otherwise an inner component measures its own box and derives the whole geometry from that
 * width, the day count and the root font size. Axis, rods, labels and tooltip share the same x and
 * y helpers, so they stay aligned. The state is just the measured width and the touched rod's
 * indexes; the rest is recomputed at every render.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { debugLog } from '../../../core/utils/debugLog';
import type { BillingTransaction } from '../../../data/models/balance';
import { useL10n } from '../../../l10n';
import { formatMicros } from '../providers/billingTotals';
import {
  _calculateMaxY,
  _formatYAxisValue,
  _processTransactions,
  bottomLabels,
  dayAt,
  tooltipDate,
  yAxisTicks,
  type DayEntry,
} from './dailySpendingChartData';
import './DailySpendingChart.css';

const HEIGHT = 300;
const ROD_WIDTH = 8;
const ROD_SPACE = 4;
const TOP = 8;
const RIGHT = 8;
// The labels' size in rem (bw-chart__label), so that they follow the text size.
const LABEL_REM = 0.625;

/** The root's font size in pixels: the chosen text size. */
function remPixels(): number {
  // An empty or unparsable font size gives NaN, which is falsy, so 16 takes over and the geometry
  // never works with NaN.
  return parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
}

// Each report's unreadable dates are logged once, not at every redraw.
const reported = new WeakSet<readonly BillingTransaction[]>();

/**
 * Runs at every render of the chart. The set is keyed by array identity, so a new array with the
 * same contents logs its skipped dates again.
 */
function dayEntries(transactions: readonly BillingTransaction[]): DayEntry[] {
  // Must be read before the add on the next line, or nothing would ever be logged.
  const log = !reported.has(transactions);
  reported.add(transactions);
  return _processTransactions(transactions, (t) => {
    if (log) debugLog(`BILLING CHART: Skipping transaction with unreadable date "${t.date}"`);
  });
}

/**
 * One bar as drawn: `value` in dollars sets its height, while `micros` holds the same amount in
 * whole millionths for the tooltip text.
 */
interface Rod {
  kind: 'spending' | 'deposits';
  value: number;
  micros: number;
}

/** One group of bars per day with any transaction, spending and deposits each optional. */
export function DailySpendingChart({
  transactions,
  showSpending,
  showDeposits,
}: {
  transactions: readonly BillingTransaction[];
  showSpending: boolean;
  showDeposits: boolean;
}) {
  const t = useL10n();
  const days = dayEntries(transactions);
  // Comes first, so an empty series shows this hint even with both filters off. It also guarantees
  // BarChart at least one day, which its division by the day count needs.
  if (days.length === 0) return <p className="bw-chart__hint">{t.noDataToDisplay}</p>;
  if (!showSpending && !showDeposits) {
    return <p className="bw-chart__hint">{t.selectAtLeastOneFilter}</p>;
  }
  // The measuring hooks live in BarChart because hooks may not follow the early returns above.
  return <BarChart days={days} showSpending={showSpending} showDeposits={showDeposits} />;
}

function BarChart({
  days,
  showSpending,
  showDeposits,
}: {
  days: DayEntry[];
  showSpending: boolean;
  showDeposits: boolean;
}) {
  const t = useL10n();
  const box = useRef<HTMLDivElement>(null);
  // Zero until the box is measured; the SVG is left out while it is zero.
  const [width, setWidth] = useState(0);
  // Indexes, not data: `group` is the day's place in `days`, `rod` the place among the shown
  // series, so rod 0 means deposits when spending is hidden.
  const [touched, setTouched] = useState<{ group: number; rod: number } | null>(null);

  // A layout effect runs before the browser paints, so the chart appears at its measured width
  // with no empty first frame. The box is rendered even without the SVG, so the ref is set by
  // then.
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const labelSize = LABEL_REM * remPixels();
  const maxY = _calculateMaxY(days, showSpending, showDeposits);
  const ticks = yAxisTicks(maxY);
  const yLabels = ticks.map((value) => `$${_formatYAxisValue(value, maxY)}`);
  // Room for the widest axis label, at an estimated 0.7 em a character: "$20" at a 10 px label
  // size gives 12 + 3 * 7 = 33 px.
  const left = 12 + Math.max(...yLabels.map((label) => label.length)) * 0.7 * labelSize;
  const plotWidth = Math.max(0, width - left - RIGHT);
  // Below the plot stay 8 px and two label heights. With 10 px labels that leaves 300 - 8 - 8 - 20
  // = 264 px.
  const plotHeight = HEIGHT - TOP - 8 - 2 * labelSize;
  const slot = plotWidth / days.length;
  // Digits and a slash, at most about 0.6 em each.
  const xLabels = bottomLabels(days, slot, (label) => label.length * 0.6 * labelSize);
  // SVG y grows downwards, so 0 lands on the bottom border and maxY on TOP. maxY is at least 0.05
  // when there is nothing positive to show, so the division is never by zero.
  const y = (value: number) => TOP + plotHeight - (value / maxY) * plotHeight;

  // Spending always precedes deposits; drawing, touch and tooltip all rely on this order for the
  // rod index.
  const rodsOf = (day: DayEntry): Rod[] => [
    ...(showSpending
      ? [{ kind: 'spending' as const, value: day.spending, micros: day.spendingMicros }]
      : []),
    ...(showDeposits
      ? [{ kind: 'deposits' as const, value: day.deposits, micros: day.depositsMicros }]
      : []),
  ];
  const rodCount = (showSpending ? 1 : 0) + (showDeposits ? 1 : 0);
  // Narrow slots (months of days on a phone) get thinner rods and gaps, so
  // that a day's rods stay inside its own slot.
  const room = slot * 0.8;
  // With two rods and a 5 px slot, room is 4, the gap min(4, 1) = 1 and each rod (4 - 1) / 2 = 1.5
  // px. A 40 px slot reaches the full 8 px rods and 4 px gap.
  const rodSpace = rodCount > 1 ? Math.min(ROD_SPACE, room / 4) : 0;
  const rodWidth = Math.max(1, Math.min(ROD_WIDTH, (room - rodSpace * (rodCount - 1)) / rodCount));
  const groupWidth = rodCount * rodWidth + (rodCount - 1) * rodSpace;
  const rodX = (group: number, rod: number) =>
    left + (group + 0.5) * slot - groupWidth / 2 + rod * (rodWidth + rodSpace);

  // A touch anywhere in a day's column is that day's, even on a 2 px bar;
  // of its two rods, the nearer one.
  const touch = (event: PointerEvent<SVGRectElement>) => {
    // Measured from the hit area's left edge, which lies at `left` in the SVG; hence `x + left`
    // when comparing with rodX below.
    const x = event.clientX - event.currentTarget.getBoundingClientRect().left;
    const group = dayAt(x, slot, days.length);
    // The border between the two rods is the middle of their gap.
    const rod = rodCount > 1 && x + left > rodX(group, 1) - rodSpace / 2 ? 1 : 0;
    // Returning the same object lets React skip the render while the pointer moves within one rod.
    setTouched((current) =>
      current?.group === group && current.rod === rod ? current : { group, rod },
    );
  };

  // Derived at each render from the indexes, so the tooltip follows its rod when the width or the
  // scale changes.
  const tooltip = (() => {
    if (!touched) return null;
    const day = days[touched.group];
    const rod = rodsOf(day)[touched.rod];
    // Hiding a series can leave a rod index with no rod behind it; the tooltip then disappears.
    if (!rod) return null;
    const line = rod.kind === 'spending' ? t.spendingTooltip : t.depositsTooltip;
    return {
      x: rodX(touched.group, touched.rod) + rodWidth / 2,
      y: y(rod.value),
      date: tooltipDate(day.date),
      line: `${line}${formatMicros(rod.micros).slice(1)}`,
    };
  })();

  return (
    <div
      className="bw-chart"
      ref={box}
      // A finger leaves at every lift: its tooltip stays until the next touch.
      onPointerLeave={(event) => event.pointerType === 'mouse' && setTouched(null)}
    >
      {width > 0 && (
        <svg width={width} height={HEIGHT} role="img" aria-label={t.dailyChart}>
          {ticks.map((value, i) => (
            <g key={`y${i}`}>
              <line
                className="bw-chart__grid"
                x1={left}
                x2={left + plotWidth}
                y1={y(value)}
                y2={y(value)}
              />
              <text
                className="bw-chart__label"
                x={left - 6}
                y={y(value)}
                textAnchor="end"
                dy="0.35em"
              >
                {yLabels[i]}
              </text>
            </g>
          ))}
          <line className="bw-chart__border" x1={left} x2={left} y1={TOP} y2={TOP + plotHeight} />
          <line
            className="bw-chart__border"
            x1={left}
            x2={left + plotWidth}
            y1={TOP + plotHeight}
            y2={TOP + plotHeight}
          />
          {days.map((day, group) => {
            const label = xLabels[group];
            return (
              <g key={group} data-testid="chart-day">
                {rodsOf(day).map((rod, i) => {
                  const top = y(rod.value);
                  // A zero amount gives height 0, and roundedTop then draws a flat path with no
                  // corners.
                  const height = TOP + plotHeight - top;
                  const x = rodX(group, i);
                  const d = roundedTop(x, top, rodWidth, height, 4);
                  return (
                    <path
                      key={rod.kind}
                      className={`bw-chart__rod bw-chart__rod--${rod.kind}`}
                      data-testid={`bar-${rod.kind}`}
                      d={d}
                      // As a style too, so that a change of scale animates.
                      style={{ d: `path('${d}')` } as CSSProperties}
                    />
                  );
                })}
                {label !== null && (
                  <text
                    className="bw-chart__label"
                    x={left + (group + 0.5) * slot}
                    y={TOP + plotHeight + 8}
                    textAnchor="middle"
                    dy="0.8em"
                  >
                    {label}
                  </text>
                )}
              </g>
            );
          })}
          <rect
            className="bw-chart__hit"
            data-testid="chart-touch"
            x={left}
            y={TOP}
            width={plotWidth}
            height={plotHeight}
            onPointerDown={touch}
            onPointerMove={touch}
          />
        </svg>
      )}
      {tooltip && (
        <div
          className="bw-chart__tooltip"
          role="tooltip"
          style={{ left: tooltip.x, top: Math.max(0, tooltip.y - 8) }}
        >
          {tooltip.date}
          <br />
          {tooltip.line}
        </div>
      )}
    </div>
  );
}

/** A bar with rounded top corners (radius at most half the width or the height). */
function roundedTop(x: number, top: number, width: number, height: number, radius: number) {
  // An 8 px rod of ample height gets the full radius 4, a 1.5 px rod 0.75 and a bar 2 px high 2,
  // so the curves never pass the bar's middle or its foot.
  const r = Math.max(0, Math.min(radius, width / 2, height));
  const bottom = top + height;
  return (
    `M${x} ${bottom}V${top + r}Q${x} ${top} ${x + r} ${top}` +
    `H${x + width - r}Q${x + width} ${top} ${x + width} ${top + r}V${bottom}Z`
  );
}
