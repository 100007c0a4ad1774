import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** How far beyond the visible area rows are prepared, in pixels. */
export const PREPARE_DISTANCE_PX = 500;

export interface WindowedListProps<T> {
  items: readonly T[];
  /** Height of one row with the gap below it. */
  rowHeight: number;
  /** The scroll container the list lives in (the page's own, or a sheet's area). */
  scrollElement: () => HTMLElement | null;
  getKey: (item: T, index: number) => string | number;
  /**
   * Draws one row; `windowStart` is the index of the first row inside the visible area
   * when this row was first drawn (a row is drawn again only when its item, place or this
   * function change).
   */
  renderRow: (item: T, index: number, windowStart: number) => ReactNode;
  label: string;
  /** False draws every row (the limit the windowed list is measured against). */
  windowed?: boolean;
}

interface RowProps<T> {
  item: T;
  index: number;
  setSize: number;
  height: number;
  /** Distance of the row from the list's top. */
  top: number;
  windowStart: number;
  renderRow: (item: T, index: number, windowStart: number) => ReactNode;
}

/**
 * One windowed row. The virtualizer redraws the list on every scroll event; a row whose item,
 * place and drawing function are the same is not drawn again. `windowStart` counts only when
 * the row is first drawn (it says where the row entered the visible area), so its later
 * values do not redraw the row.
 */
const WindowedRow = memo(
  function WindowedRow<T>({
    item,
    index,
    setSize,
    height,
    top,
    windowStart,
    renderRow,
  }: RowProps<T>) {
    const [firstWindowStart] = useState(windowStart);
    return (
      <li
        aria-setsize={setSize}
        aria-posinset={index + 1}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height,
          transform: `translateY(${top}px)`,
        }}
      >
        {renderRow(item, index, firstWindowStart)}
      </li>
    );
  },
  (before, after) =>
    before.item === after.item &&
    before.index === after.index &&
    before.setSize === after.setSize &&
    before.height === after.height &&
    before.top === after.top &&
    before.renderRow === after.renderRow,
) as <T>(props: RowProps<T>) => ReactNode;

/**
 * A list of fixed-height rows in a scroll container of the page: only the rows within the
 * visible area and 500 px around it are in the document, so its cost does not grow with
 * the number of rows.
 */
export function WindowedList<T>({
  items,
  rowHeight,
  scrollElement,
  getKey,
  renderRow,
  label,
  windowed = true,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement();
    if (!list || !scroller) return;
    const offset =
      list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    setMargin(Math.max(0, Math.round(offset)));
  }, [scrollElement, items.length]);

  // The virtualizer answers fresh functions on every draw; this list is not memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement,
    estimateSize: () => rowHeight,
    overscan: Math.ceil(PREPARE_DISTANCE_PX / rowHeight),
    scrollMargin: margin,
    initialRect: { width: 390, height: 844 },
    getItemKey: (index) => getKey(items[index] as T, index),
    enabled: windowed,
  });

  if (!windowed) {
    return (
      <ul ref={listRef} aria-label={label} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {items.map((item, index) => (
          <li key={getKey(item, index)} style={{ height: rowHeight }}>
            {renderRow(item, index, 0)}
          </li>
        ))}
      </ul>
    );
  }

  const windowStart = virtualizer.range?.startIndex ?? 0;
  return (
    <ul
      ref={listRef}
      aria-label={label}
      style={{
        listStyle: 'none',
        margin: 0,
        padding: 0,
        position: 'relative',
        height: virtualizer.getTotalSize(),
      }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <WindowedRow
          key={row.key}
          item={items[row.index] as T}
          index={row.index}
          setSize={items.length}
          height={rowHeight}
          top={row.start - margin}
          windowStart={windowStart}
          renderRow={renderRow}
        />
      ))}
    </ul>
  );
}
