import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ImageIcon from '@mui/icons-material/Image';
import { Box } from '@mui/material';
import type { StoredPhoto } from './use_stored_photo';

const PLACEHOLDER_GREY = '#EEEEEE';

interface StoredPhotoViewProps {
  photo: StoredPhoto;
  alt: string;
  /** "tile": fills its square, cropped to cover; "full": the whole photo at full width. */
  variant: 'tile' | 'full';
  onError: () => void;
}

/** The photo, or a light grey box: an image icon when there is no data, a broken image when it cannot be shown. */
export function StoredPhotoView({ photo, alt, variant, onError }: StoredPhotoViewProps) {
  const tile = variant === 'tile';
  if (photo.kind === 'shown') {
    return (
      <Box
        component="img"
        src={photo.url}
        alt={alt}
        onError={onError}
        sx={{ display: 'block', width: '100%', height: tile ? '100%' : 'auto', objectFit: tile ? 'cover' : 'contain' }}
      />
    );
  }
  const Icon = photo.kind === 'broken' ? BrokenImageIcon : ImageIcon;
  return (
    <Box
      role={photo.kind === 'loading' ? undefined : 'img'}
      aria-label={photo.kind === 'broken' ? 'Image cannot be shown' : photo.kind === 'missing' ? 'No image data' : undefined}
      aria-busy={photo.kind === 'loading' || undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        height: tile ? '100%' : 200,
        bgcolor: PLACEHOLDER_GREY,
      }}
    >
      {photo.kind !== 'loading' && <Icon sx={{ fontSize: 40, color: '#9E9E9E' }} />}
    </Box>
  );
}
