import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { assignRows, covers, overlaps, poolSize, rowRange, type RowRange } from './rowWindow';

// How long jumps pause before the rows beyond the viewport are prepared.
const SETTLE_MS = 150;

export interface FixedRowListProps<T> {
  items: readonly T[];
  /** A row's height, margins included, until the first row is measured. */
  estimate: number;
  /** Rows kept ready beyond each edge of the viewport. */
  overscan: number;
  /** The scrolling element the list sits in. */
  scroller: RefObject<HTMLElement | null>;
  /** One row's content; not keyed, the element it lands in is reused for other rows. */
  renderRow: (item: T, index: number) => ReactNode;
}

interface Shown {
  range: RowRange;
  rows: readonly number[];
  pool: number;
  count: number;
  height: number;
}

/**
 * A virtualised list of rows that all have one height (measured on the first
 * row, so it follows the text size). A fixed pool of row elements is
 * positioned by transform; scrolling hands the elements that leave the
 * viewport to the rows that come in, so the browser updates a few texts
 * instead of styling and laying out new elements. The rows coming into view
 * are drawn in the scroll's own frame; those beyond the edges are prepared in
 * a task of their own after it, or once a run of long jumps pauses.
 */
export function FixedRowList<T>({
  items,
  estimate,
  overscan,
  scroller,
  renderRow,
}: FixedRowListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [rowHeight, setRowHeight] = useState(estimate);
  const [viewport, setViewport] = useState(() =>
    typeof window === 'undefined' ? 0 : window.innerHeight,
  );
  const count = items.length;
  const pool = poolSize(viewport, rowHeight, overscan);
  const [shown, setShown] = useState<Shown>(() => {
    const range = rowRange(0, viewport, rowHeight, count, overscan);
    return { range, rows: assignRows([], pool, range, count), pool, count, height: rowHeight };
  });
  let current = shown;
  if (shown.pool !== pool || shown.count !== count || shown.height !== rowHeight) {
    // Another length, viewport or row height: the same place, the rows dealt again.
    const top = shown.range.first * shown.height;
    const range = rowRange(top, viewport, rowHeight, count, overscan);
    const rows = assignRows(shown.pool === pool ? shown.rows : [], pool, range, count);
    current = { range, rows, pool, count, height: rowHeight };
    setShown(current);
  }
  const latest = useRef(current.rows);
  useLayoutEffect(() => {
    latest.current = current.rows;
  });

  // Where the first row starts inside the scroller, measured with the viewport.
  const listTop = useRef(0);
  const fill = useRef(0);

  const place = useCallback(
    (extra: number): RowRange | null => {
      const host = scroller.current;
      if (!host) return null;
      return rowRange(host.scrollTop - listTop.current, viewport, rowHeight, count, extra);
    },
    [scroller, viewport, rowHeight, count],
  );

  const show = useCallback(
    (range: RowRange) =>
      setShown((prev) => {
        const rows = assignRows(prev.rows, prev.pool, range, prev.count);
        const same = range.first === prev.range.first && range.last === prev.range.last;
        return rows === prev.rows && same ? prev : { ...prev, range, rows };
      }),
    [],
  );

  useEffect(() => {
    const host = scroller.current;
    if (!host) return;
    const prepare = () => {
      fill.current = 0;
      const range = place(overscan);
      if (range) show(range);
    };
    const onScroll = () => {
      const visible = place(0);
      if (!visible) return;
      const jumped = !overlaps(latest.current, visible);
      if (!covers(latest.current, visible)) flushSync(() => show(visible));
      if (jumped) {
        // A scrollbar drag or a jump: the margins wait until it comes to rest,
        // so each new screenful costs only itself.
        window.clearTimeout(fill.current);
        fill.current = window.setTimeout(prepare, SETTLE_MS);
      } else if (!fill.current) {
        fill.current = window.setTimeout(prepare, 0);
      }
    };
    host.addEventListener('scroll', onScroll, { passive: true });
    // After a new length, viewport or row height, the margins again from where the list stands.
    fill.current = window.setTimeout(prepare, 0);
    return () => {
      host.removeEventListener('scroll', onScroll);
      window.clearTimeout(fill.current);
      fill.current = 0;
    };
  }, [scroller, place, show, overscan]);

  // The element measured for the rows' height: the first one in use.
  const measured = current.rows.findIndex((row) => row >= 0 && row < count);
  // The viewport's height and the rows' height, again whenever either changes.
  useLayoutEffect(() => {
    const host = scroller.current;
    const row = list.current?.firstElementChild?.firstElementChild as HTMLElement | null;
    if (!host) return;
    const measure = () => {
      const box = list.current?.getBoundingClientRect();
      if (box) listTop.current = box.top - host.getBoundingClientRect().top + host.scrollTop;
      if (host.clientHeight > 0) setViewport(host.clientHeight);
      if (row?.isConnected) {
        const style = getComputedStyle(row);
        const height =
          row.getBoundingClientRect().height +
          parseFloat(style.marginTop) +
          parseFloat(style.marginBottom);
        if (height > 0) setRowHeight(height);
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(host);
    if (row) observer.observe(row);
    return () => observer.disconnect();
  }, [scroller, pool, measured]);

  return (
    <div ref={list} className="bw-fixed-list" style={{ height: count * rowHeight }}>
      {current.rows.map((row, slot) =>
        row < 0 || row >= count ? null : (
          <div
            key={slot}
            className="bw-fixed-list__row"
            style={{ height: rowHeight, transform: `translateY(${row * rowHeight}px)` }}
          >
            {renderRow(items[row], row)}
          </div>
        ),
      )}
    </div>
  );
}
