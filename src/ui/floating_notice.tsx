import { Box } from '@mui/material';

/**
 * A floating notice near the top of the screen on dark green: 10 from the sides and, on a phone,
 * about 700 from the bottom; on a short screen it stays inside the top of the view.
 */
export function FloatingNotice({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: 10,
        right: 10,
        bottom: 'min(700px, calc(100dvh - 140px))',
        zIndex: (theme) => theme.zIndex.snackbar,
        // It only informs: the buttons under it stay usable.
        pointerEvents: 'none',
        bgcolor: '#228803',
        color: '#FFFFFF',
        borderRadius: 1,
        px: 2,
        py: 1.5,
        boxShadow: 3,
      }}
    >
      {text}
    </Box>
  );
}
