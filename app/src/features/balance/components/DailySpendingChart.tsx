import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { debugLog } from '../../../core/utils/debugLog';
import type { BillingTransaction } from '../../../data/models/balance';
import { useL10n } from '../../../l10n';
import { formatMicros } from '../providers/billingTotals';
import {
  _calculateMaxY,
  _formatYAxisValue,
  _processTransactions,
  bottomLabel,
  tooltipDate,
  yAxisTicks,
  type DayEntry,
} from './dailySpendingChartData';
import './DailySpendingChart.css';

const HEIGHT = 300;
const ROD_WIDTH = 8;
const ROD_SPACE = 4;
const BOTTOM = 28;
const TOP = 8;
const RIGHT = 8;

// Each report's unreadable dates are logged once, not at every redraw.
const reported = new WeakSet<readonly BillingTransaction[]>();

function dayEntries(transactions: readonly BillingTransaction[]): DayEntry[] {
  const log = !reported.has(transactions);
  reported.add(transactions);
  return _processTransactions(transactions, (t) => {
    if (log) debugLog(`BILLING CHART: Skipping transaction with unreadable date "${t.date}"`);
  });
}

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
  if (days.length === 0) return <p className="bw-chart__hint">{t.noDataToDisplay}</p>;
  if (!showSpending && !showDeposits) {
    return <p className="bw-chart__hint">{t.selectAtLeastOneFilter}</p>;
  }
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
  const [width, setWidth] = useState(0);
  const [touched, setTouched] = useState<{ group: number; rod: number } | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const maxY = _calculateMaxY(days, showSpending, showDeposits);
  const ticks = yAxisTicks(maxY);
  const yLabels = ticks.map((value) => `$${_formatYAxisValue(value, maxY)}`);
  const left = 12 + Math.max(...yLabels.map((label) => label.length)) * 7;
  const plotWidth = Math.max(0, width - left - RIGHT);
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const slot = plotWidth / days.length;
  const y = (value: number) => TOP + plotHeight - (value / maxY) * plotHeight;

  const rodsOf = (day: DayEntry): Rod[] => [
    ...(showSpending
      ? [{ kind: 'spending' as const, value: day.spending, micros: day.spendingMicros }]
      : []),
    ...(showDeposits
      ? [{ kind: 'deposits' as const, value: day.deposits, micros: day.depositsMicros }]
      : []),
  ];
  const rodCount = (showSpending ? 1 : 0) + (showDeposits ? 1 : 0);
  // Narrow slots (a month of days on a phone) get thinner rods rather than overlapping ones.
  const rodWidth = Math.max(2, Math.min(ROD_WIDTH, (slot * 0.8 - ROD_SPACE) / rodCount));
  const groupWidth = rodCount * rodWidth + (rodCount - 1) * ROD_SPACE;
  const rodX = (group: number, rod: number) =>
    left + (group + 0.5) * slot - groupWidth / 2 + rod * (rodWidth + ROD_SPACE);

  const tooltip = (() => {
    if (!touched) return null;
    const day = days[touched.group];
    const rod = rodsOf(day)[touched.rod];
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
    <div className="bw-chart" ref={box} onPointerLeave={() => setTouched(null)}>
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
            const label = bottomLabel(days, group);
            return (
              <g key={group} data-testid="chart-day">
                {rodsOf(day).map((rod, i) => {
                  const top = y(rod.value);
                  const height = TOP + plotHeight - top;
                  const x = rodX(group, i);
                  const d = roundedTop(x, top, rodWidth, height, 4);
                  return (
                    <g key={rod.kind}>
                      <path
                        className={`bw-chart__rod bw-chart__rod--${rod.kind}`}
                        data-testid={`bar-${rod.kind}`}
                        d={d}
                        // As a style too, so that a change of scale animates.
                        style={{ d: `path('${d}')` } as CSSProperties}
                      />
                      {/* A column as tall as the plot, so that short bars are easy to touch. */}
                      <rect
                        className="bw-chart__hit"
                        x={x - ROD_SPACE / 2}
                        y={TOP}
                        width={rodWidth + ROD_SPACE}
                        height={plotHeight}
                        onPointerEnter={() => setTouched({ group, rod: i })}
                        onPointerDown={() => setTouched({ group, rod: i })}
                      />
                    </g>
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
  const r = Math.max(0, Math.min(radius, width / 2, height));
  const bottom = top + height;
  return (
    `M${x} ${bottom}V${top + r}Q${x} ${top} ${x + r} ${top}` +
    `H${x + width - r}Q${x + width} ${top} ${x + width} ${top + r}V${bottom}Z`
  );
}
