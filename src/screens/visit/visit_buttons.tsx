import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { VisitColours } from './visit_colours';
import { IsolatedParts, type IsolatedPart } from '../../ui/isolated_parts';

/** After this long without an answer the screen says what it is waiting for, and that leaving is safe. */
export const STILL_WAITING_MS = 10_000;

interface VisitButtonsProps {
  busy: boolean;
  /** Submit's posts are underway (the jobs are stored in the queue already). */
  posting: boolean;
  /** What the screen files, for the waiting notice. */
  what: 'attempt' | 'completion';
  onSubmit: () => void;
  onQueue: () => void;
}

/** True once `active` has held for `ms` without a break. */
function useHeldFor(active: boolean, ms: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!active) return undefined;
    const timer = setTimeout(() => setHeld(true), ms);
    return () => {
      clearTimeout(timer);
      setHeld(false);
    };
  }, [active, ms]);
  return active && held;
}

/**
 * "Submit" and "To Queue"; while busy both are disabled and "Submit" shows a busy indicator.
 * A server that accepts the connection and then says nothing keeps a post open for up to two
 * minutes: after a while the screen says so, and that the back arrow may be used.
 */
export function VisitButtons({ busy, posting, what, onSubmit, onQueue }: VisitButtonsProps) {
  const waitingLong = useHeldFor(posting, STILL_WAITING_MS);
  return (
    <>
      <VisitButtonRow busy={busy} onSubmit={onSubmit} onQueue={onQueue} />
      {waitingLong && (
        <Typography role="status" sx={{ mt: 1.5, textAlign: 'center', color: 'text.secondary', fontSize: 14 }}>
          Still waiting for the server… This {what} is already saved in the queue.
        </Typography>
      )}
    </>
  );
}

function VisitButtonRow({ busy, onSubmit, onQueue }: Pick<VisitButtonsProps, 'busy' | 'onSubmit' | 'onQueue'>) {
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
export function SelectedAddressText({ firstLine, secondLine }: { firstLine: readonly IsolatedPart[]; secondLine: readonly IsolatedPart[] }) {
  return (
    <Box>
      <Box component="span" sx={{ fontWeight: 700 }}>
        Selected Address:{' '}
      </Box>
      <IsolatedParts parts={firstLine} />
      <br />
      <IsolatedParts parts={secondLine} />
    </Box>
  );
}
