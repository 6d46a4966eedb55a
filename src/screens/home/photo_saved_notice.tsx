import { Box } from '@mui/material';

/** How long "Photo Saved" stays. */
export const PHOTO_SAVED_MS = 1000;

/**
 * "Photo Saved" after the library copy: black centred text on white in the middle of the screen,
 * 20 % of the width in from each side and 45 % of the height from top and bottom. It takes no
 * touches; the caller shows it for `PHOTO_SAVED_MS`.
 */
export function PhotoSavedNotice({ shown }: { shown: boolean }) {
  if (!shown) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: '20vw',
        right: '20vw',
        top: '45vh',
        bottom: '45vh',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: '10px',
        bgcolor: '#FFFFFF',
        color: '#000000',
        textAlign: 'center',
        boxShadow: 3,
      }}
    >
      Photo Saved
    </Box>
  );
}
