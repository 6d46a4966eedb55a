/*
 * Draws one photo of the gallery as a square with three separate actions: view, select and delete.
 * The tile keeps no state of its own: selection and deletion state come in as props, and each
 * click goes back out through a callback. Its photo is read through the queue shared by the whole
 * grid, and the view shows whatever state that read has reached.
 */
import CheckIcon from '@mui/icons-material/Check';
import DeleteIcon from '@mui/icons-material/Delete';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ImageListEntry } from '../../data/database/database_provider';
import { useAppServices } from '../../ui/app_services_context';
import type { PhotoReadQueue } from './photo_read_queue';
import { StoredPhotoView } from './stored_photo_view';
import { imageLabel } from './temp_image_queue_logic';
import { useStoredImage } from './use_stored_photo';

const GREEN = '#4CAF50';
const RED = '#F44336';
/**
 * Side of both corner boxes in pixels. With the 6 pixel inset each takes 34 from its side, so the
 * two need 68 pixels of width before they would meet.
 */
const BOX = 28;

/** A 28 × 28 box in a top corner of the tile. */
const corner = (side: 'left' | 'right') =>
  ({ position: 'absolute', top: 6, [side]: 6, width: BOX, height: BOX, borderRadius: '4px' }) as const;

interface GalleryTileProps {
  entry: ImageListEntry;
  /**
   * One queue shared by the grid's tiles; a queue made per tile would not limit how many photos
   * are read at once.
   */
  reads: PhotoReadQueue;
  selected: boolean;
  deleting: boolean;
  onToggle: () => void;
  onDelete: () => void;
  onView: () => void;
}

/** One square of the grid: the photo, its selection box, its delete box and its name along the bottom. */
export function GalleryTile({ entry, reads, selected, deleting, onToggle, onDelete, onView }: GalleryTileProps) {
  const services = useAppServices();
  // An entry without data passes no id, so there is nothing to fetch for it. The queue goes along
  // so that this read waits its turn behind those of other tiles.
  const { photo, onError } = useStoredImage(services, entry.hasData ? entry.image.imgid : undefined, 'photo', reads);
  const label = imageLabel(entry.image);
  return (
    <Box
      role="listitem"
      aria-label={label}
      data-selected={selected}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderRadius: '8px',
        border: selected ? `3px solid ${GREEN}` : '1px solid #E0E0E0',
      }}
    >
      {/* The whole square opens the full view; the two boxes lie over it as buttons of their own. */}
      <ButtonBase aria-label={`View ${label}`} onClick={onView} sx={{ display: 'block', width: '100%', height: '100%' }}>
        <StoredPhotoView photo={photo} alt={label} variant="tile" onError={onError} />
      </ButtonBase>
      <ButtonBase
        role="checkbox"
        aria-checked={selected}
        aria-label={`Select ${label}`}
        onClick={onToggle}
        sx={{
          ...corner('left'),
          bgcolor: selected ? GREEN : '#FFFFFF',
          border: selected ? 'none' : '1px solid #9E9E9E',
        }}
      >
        {selected && <CheckIcon sx={{ color: '#FFFFFF', fontSize: 20 }} />}
      </ButtonBase>
      <ButtonBase
        aria-label={`Delete ${label}`}
        onClick={onDelete}
        disabled={deleting}
        sx={{
          ...corner('right'),
          bgcolor: RED,
          opacity: deleting ? 0.5 : 1,
        }}
      >
        <DeleteIcon sx={{ color: '#FFFFFF', fontSize: 18 }} />
      </ButtonBase>
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          px: 1,
          py: 0.5,
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          pointerEvents: 'none',
        }}
      >
        <Typography noWrap sx={{ color: '#FFFFFF', fontSize: 12 }}>
          {label}
        </Typography>
      </Box>
    </Box>
  );
}
