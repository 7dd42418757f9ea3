// A long version list drawn as a window: only the rows in view (and a few on each side) are mounted,
// in a box that scrolls on its own. A source may offer thousands of versions, and mounting every row
// at once held the page for seconds.
import { defaultRangeExtractor, observeElementRect, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { useCallback, useRef, useState, type CSSProperties, type FocusEvent, type ReactNode } from 'react';

/** Where a row stands in the window; it goes onto the row's list item. */
export interface WindowedRowPlace {
  ref: (element: HTMLLIElement | null) => void;
  style: CSSProperties;
  'data-index': number;
  'aria-posinset': number;
  'aria-setsize': number;
}

// A row with its two lines and button, before it is measured; rows measure themselves once drawn
// (one with its install panel open is taller).
const ESTIMATED_ROW_PX = 64;
const ROW_GAP_PX = 12;
// Rows mounted beyond each edge of the view.
const OVERSCAN_ROWS = 4;
// Before the box is measured, and while it has no layout (a hidden tab), rows for this height are
// drawn, so they are there when it shows.
const UNMEASURED_BOX = { width: 0, height: 600 };

export function WindowedVersionList<T>(props: {
  items: readonly T[];
  keyOf: (item: T) => string;
  renderRow: (item: T, place: WindowedRowPlace) => ReactNode;
  /** The accessible name of the scrolling box. */
  label: string;
  'data-testid'?: string;
}) {
  const { items, keyOf } = props;
  const box = useRef<HTMLDivElement>(null);
  // The row holding the focus stays mounted with its neighbours: scrolled away it keeps the focus,
  // and Tab or Shift+Tab always finds the next row there, however fast the keys come.
  const [focusedIndex, setFocusedIndex] = useState<number | null>(null);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range);
      if (focusedIndex === null) return indexes;
      const kept = new Set(indexes);
      for (let index = focusedIndex - 1; index <= focusedIndex + 1; index += 1) {
        if (index >= 0 && index < range.count) kept.add(index);
      }
      return kept.size === indexes.length ? indexes : [...kept].sort((a, b) => a - b);
    },
    [focusedIndex],
  );
  const followFocus = (event: FocusEvent<HTMLUListElement>) => {
    const row = (event.target as Element).closest('[data-index]');
    setFocusedIndex(row ? Number(row.getAttribute('data-index')) : null);
  };
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => box.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    gap: ROW_GAP_PX,
    overscan: OVERSCAN_ROWS,
    initialRect: UNMEASURED_BOX,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.width === 0 && rect.height === 0 ? UNMEASURED_BOX : rect)),
    getItemKey: (index) => keyOf(items[index]!),
    rangeExtractor,
  });
  return (
    <div
      ref={box}
      role="region"
      aria-label={props.label}
      // Reachable by keyboard, so the arrow and page keys scroll it.
      tabIndex={0}
      data-testid={props['data-testid']}
      className="max-h-[min(60vh,36rem)] overflow-y-auto overscroll-contain rounded-lg outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-1 focus-visible:ring-offset-background"
    >
      <ul
        className="relative"
        style={{ height: rows.getTotalSize() }}
        onFocus={followFocus}
        onBlur={(event) => {
          if (!event.currentTarget.contains(event.relatedTarget)) setFocusedIndex(null);
        }}
      >
        {rows.getVirtualItems().map((row) =>
          props.renderRow(items[row.index]!, {
            ref: rows.measureElement,
            style: { position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` },
            'data-index': row.index,
            'aria-posinset': row.index + 1,
            'aria-setsize': items.length,
          }),
        )}
      </ul>
    </div>
  );
}
