import { Box, type SxProps, type Theme } from '@mui/material';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type AriaRole, type Key, type ReactNode } from 'react';

interface VirtualListProps<T> {
  items: readonly T[];
  /** A row's height before it is measured. */
  estimatePx: number;
  /** Rows kept in the document beyond the ones in view, at each end. */
  overscan: number;
  itemKey: (item: T, index: number) => Key;
  renderItem: (item: T) => ReactNode;
  /** The scrolling box, as each list styles and names it. */
  scrollBox: { sx: SxProps<Theme>; role?: AriaRole; testId: string };
  /** The box that holds the rows. */
  rowsBox?: { role: AriaRole; label: string };
}

/**
 * A scrolling list of rows of any height in which only the rows in view and a few around them
 * are in the document, so thousands of items scroll (and re-sort) as quickly as ten.
 */
export function VirtualList<T>({ items, estimatePx, overscan, itemKey, renderItem, scrollBox, rowsBox }: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The virtualizer's functions are meant to change between renders; no compiler memoisation here.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatePx,
    overscan,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    // A page under a pushed one is hidden (display: none) and its rows then measure 0 px. Taking
    // that size would leave a list of no height on return, in which no row is ever drawn again.
    measureElement: (element, entry, instance) =>
      element.getClientRects().length === 0
        ? (instance.itemSizeCache.get(instance.options.getItemKey(instance.indexFromElement(element))) ?? estimatePx)
        : measureElement(element, entry, instance),
  });

  return (
    <Box ref={scrollRef} role={scrollBox.role} data-testid={scrollBox.testId} sx={scrollBox.sx}>
      <Box role={rowsBox?.role} aria-label={rowsBox?.label} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          // A plain element with its place as an inline style: as an `sx` value each row's offset
          // was a style rule of its own, written into the page's style sheet for every row drawn.
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index]!)}
          </div>
        ))}
      </Box>
    </Box>
  );
}
