import { useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

export interface VirtualGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  columns?: number;
  /** Every row has this height, so the position of any row is known without drawing it. */
  rowHeight: number;
  /** Rows drawn above and below the visible ones. */
  overscan?: number;
  className?: string;
}

// Before the area has been measured (and where nothing is laid out) it counts as this tall.
const UNMEASURED_HEIGHT = 1080;

export interface RowWindow {
  first: number;
  last: number;
}

/** The rows to draw for a scroll position: those in view plus the margin, within the list. */
export function rowWindow(scrollTop: number, height: number, rowHeight: number, rows: number, overscan: number): RowWindow {
  if (rows === 0) return { first: 0, last: -1 };
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - overscan);
  const last = Math.min(rows - 1, Math.ceil((scrollTop + height) / rowHeight) - 1 + overscan);
  return { first, last: Math.max(first, last) };
}

/**
 * A scrolling grid of equal rows that draws only the rows in view and a margin around them.
 * Tab from the last drawn item scrolls the next one in and focuses it (Shift+Tab likewise
 * backwards), so the keyboard reaches every item though most are not drawn.
 */
export function VirtualGrid<T>({ items, itemKey, renderItem, columns = 3, rowHeight, overscan = 3, className }: VirtualGridProps<T>) {
  const areaRef = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const pendingFocus = useRef<number | null>(null);
  const rows = Math.ceil(items.length / columns);
  const { first, last } = rowWindow(view.top, view.height || UNMEASURED_HEIGHT, rowHeight, rows, overscan);
  const firstIndex = first * columns;
  const lastIndex = Math.min(items.length - 1, (last + 1) * columns - 1);

  const measure = useCallback(() => {
    const area = areaRef.current;
    if (area) setView({ top: area.scrollTop, height: area.clientHeight });
  }, []);

  useEffect(() => {
    measure();
    const area = areaRef.current;
    if (!area || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
  }, [measure]);

  // A shorter list can leave the area scrolled past its end.
  useEffect(() => {
    measure();
  }, [items, measure]);

  useLayoutEffect(() => {
    if (pendingFocus.current === null) return;
    const cell = areaRef.current?.querySelector<HTMLElement>(`[data-grid-cell="${pendingFocus.current}"]`);
    pendingFocus.current = null;
    cell?.querySelector<HTMLElement>('button, [tabindex]')?.focus();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || event.defaultPrevented) return;
    const area = areaRef.current;
    const cell = (event.target as HTMLElement).closest<HTMLElement>('[data-grid-cell]');
    if (!area || !cell) return;
    // Only from the cell's first focusable control: its own inner controls keep their Tab order.
    if (cell.querySelector('button, [tabindex]') !== event.target) return;
    const index = Number(cell.dataset.gridCell);
    const target = event.shiftKey ? index - 1 : index + 1;
    const atEdge = event.shiftKey ? index === firstIndex : index === lastIndex;
    if (!atEdge || target < 0 || target >= items.length) return;
    event.preventDefault();
    const row = Math.floor(target / columns);
    const height = area.clientHeight || UNMEASURED_HEIGHT;
    const top = event.shiftKey ? Math.min(area.scrollTop, row * rowHeight) : Math.max(area.scrollTop, (row + 1) * rowHeight - height);
    area.scrollTop = top;
    pendingFocus.current = target;
    setView({ top, height: area.clientHeight });
  };

  const drawn: ReactNode[] = [];
  for (let row = first; row <= last; row++) {
    const cells: ReactNode[] = [];
    for (let col = 0; col < columns; col++) {
      const index = row * columns + col;
      if (index >= items.length) break;
      const item = items[index];
      cells.push(
        <div key={itemKey(item)} data-grid-cell={index} className="virtual-grid-cell" style={{ minWidth: 0 }}>
          {renderItem(item, index)}
        </div>,
      );
    }
    drawn.push(
      <div
        key={row}
        className="virtual-grid-row"
        style={{
          position: 'absolute',
          top: row * rowHeight,
          left: 0,
          right: 0,
          height: rowHeight,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        }}
      >
        {cells}
      </div>,
    );
  }

  return (
    <div ref={areaRef} className={className} style={{ overflowY: 'auto', position: 'relative' }} onScroll={measure} onKeyDown={onKeyDown}>
      <div style={{ position: 'relative', height: rows * rowHeight }}>{drawn}</div>
    </div>
  );
}

export default VirtualGrid;
