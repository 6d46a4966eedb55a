import { Box, Button, CircularProgress } from '@mui/material';
import { VisitColours } from './visit_colours';

interface VisitButtonsProps {
  busy: boolean;
  onSubmit: () => void;
  onQueue: () => void;
}

/** "Submit" and "To Queue"; while busy both are disabled and "Submit" shows a busy indicator. */
export function VisitButtons({ busy, onSubmit, onQueue }: VisitButtonsProps) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, mt: 1 }}>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={onSubmit}
        aria-label="Submit"
        aria-busy={busy}
        sx={{ minWidth: 120, textTransform: 'none', color: VisitColours.green, borderColor: VisitColours.green }}
      >
        {busy ? <CircularProgress size={20} aria-label="Submitting" /> : 'Submit'}
      </Button>
      <Button
        variant="outlined"
        disabled={busy}
        onClick={onQueue}
        sx={{ minWidth: 120, textTransform: 'none', color: VisitColours.orangeRed, borderColor: VisitColours.orangeRed }}
      >
        To Queue
      </Button>
    </Box>
  );
}

/** "Selected Address: " in bold and the address in two lines. */
export function SelectedAddressText({ firstLine, secondLine }: { firstLine: string; secondLine: string }) {
  return (
    <Box>
      <Box component="span" sx={{ fontWeight: 700 }}>
        Selected Address:{' '}
      </Box>
      {firstLine}
      <br />
      {secondLine}
    </Box>
  );
}
