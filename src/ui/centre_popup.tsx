import { Box } from '@mui/material';

/**
 * A transient box in the middle of the screen: white text on near-black. It takes no touches, so
 * the screen under it stays usable. Pair it with `useTransientText` for its delay.
 */
export function CentrePopup({ text }: { text: string | undefined }) {
  if (text === undefined) return null;
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        pointerEvents: 'none',
        maxWidth: 'calc(100vw - 48px)',
        px: 3,
        py: 2,
        borderRadius: '12px',
        bgcolor: 'rgba(0, 0, 0, 0.87)',
        color: '#FFFFFF',
        fontSize: 16,
        textAlign: 'center',
      }}
    >
      {text}
    </Box>
  );
}
