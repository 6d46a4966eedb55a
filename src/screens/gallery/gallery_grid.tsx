import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import type { ImageListEntry } from '../../data/database/database_provider';
import { GalleryTile } from './gallery_tile';
import { PhotoReadQueue } from './photo_read_queue';

/** Space between tiles, across and down. */
const GAP = 12;
/** The tile size assumed until the grid's width is known. */
const FALLBACK_TILE = 160;
/** Photo reads at once: the store answers one at a time, so a second keeps it busy while a photo decodes. */
const READS_AT_ONCE = 2;

interface GalleryGridProps {
  images: readonly ImageListEntry[];
  selection: readonly number[];
  deleting: boolean;
  onToggle: (imgid: number) => void;
  onDelete: (entry: ImageListEntry) => void;
  onView: (entry: ImageListEntry) => void;
}

/**
 * Two columns of square tiles in a scrolling box. Only the rows in view (and a couple around
 * them) are in the document, and only those tiles read their photo, so 500 stored photos open
 * as quickly as 5.
 */
export function GalleryGrid({ images, selection, deleting, onToggle, onDelete, onView }: GalleryGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [reads] = useState(() => new PhotoReadQueue(READS_AT_ONCE));
  const rows = Math.ceil(images.length / 2);
  const tileSizeRef = useRef(FALLBACK_TILE);
  // We use no React Compiler memoisation here; the virtualizer's functions are meant to change.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => tileSizeRef.current,
    gap: GAP,
    overscan: 2,
    getItemKey: (index) => images[index * 2]?.image.imgid ?? index,
  });
  const width = virtualizer.scrollRect?.width ?? 0;
  const tileSize = width > GAP ? Math.floor((width - GAP) / 2) : FALLBACK_TILE;
  useEffect(() => {
    tileSizeRef.current = tileSize;
    virtualizer.measure();
  }, [virtualizer, tileSize]);
  const selected = new Set(selection);

  return (
    <Box ref={scrollRef} data-testid="image-grid" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box role="list" aria-label="Stored images" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: tileSize,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: '1fr 1fr',
              columnGap: `${GAP}px`,
            }}
          >
            {images.slice(row.index * 2, row.index * 2 + 2).map((entry, column) => {
              const { imgid } = entry.image;
              return (
                <GalleryTile
                  key={imgid ?? `none-${row.index}-${column}`}
                  entry={entry}
                  reads={reads}
                  selected={imgid !== undefined && selected.has(imgid)}
                  deleting={deleting}
                  onToggle={() => imgid !== undefined && onToggle(imgid)}
                  onDelete={() => onDelete(entry)}
                  onView={() => onView(entry)}
                />
              );
            })}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
