/*
 * Shows what is known about a job before a visit: its instructions and the earlier attempts.
 * Everything comes ready-made in the details prop, which also opens the dialog when set and closes
 * it when unset. Dates, addresses and notes are rendered as plain React text, so markup inside
 * them appears as typed characters and creates no elements.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import DirectionsIcon from '@mui/icons-material/Directions';
import type { MapJobData } from './map_screen_logic';
import type { MapDetails } from './map_screen_operations';

interface JobDetailsDialogProps {
  /**
   * The visits are drawn in the order given; no sorting happens here, so the caller has to supply
   * them oldest first.
   */
  details: MapDetails | undefined;
  onClose: () => void;
  onNavigate: (job: MapJobData) => void;
}

/**
 * Spread over the small captions of an attempt, which carry their colon in the text.
 */
const label = { fontWeight: 700, fontSize: 13 } as const;

/** A job's service instructions and its past attempts, oldest first. */
export function JobDetailsDialog({ details, onClose, onNavigate }: JobDetailsDialogProps) {
  // Undefined while closed, which is why the body below checks details and job before reading
  // either.
  const job = details?.job;
  // Names the dialog for screen readers as well as heading it: job 5 gives "Job 5 - Details".
  const title = job ? `Job ${job.jobnum} - Details` : '';
  // Empty instructions count as none, since the fallback also covers an empty string. The pre-line
  // style keeps the line breaks of the instructions but collapses runs of spaces. An attempt with
  // empty notes gets no Notes caption at all.
  return (
    <Dialog open={details !== undefined} onClose={onClose} fullWidth aria-label={title}>
      {details && job && (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent dividers>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Service Instructions:</Typography>
            <Box sx={{ bgcolor: '#E3F2FD', color: 'rgba(0, 0, 0, 0.87)', borderRadius: 1, p: 1.5, mb: 2 }}>
              <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{job.svcinst || 'No instructions'}</Typography>
            </Box>
            <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Attempts:</Typography>
            {details.visits.length === 0 ? (
              <Typography sx={{ color: 'grey.600' }}>No previous attempts</Typography>
            ) : (
              <Box component="ol" aria-label="Attempts" sx={{ listStyle: 'none', p: 0, m: 0 }}>
                {details.visits.map((visit, index) => (
                  <Box component="li" key={index} sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5, mb: 1 }}>
                    <Typography sx={label}>Date:</Typography>
                    <Typography sx={{ mb: 0.5 }}>{visit.dateText}</Typography>
                    <Typography sx={label}>Address:</Typography>
                    <Typography sx={{ mb: 0.5, overflowWrap: 'anywhere' }}>{visit.addressText}</Typography>
                    {visit.notes && (
                      <>
                        <Typography sx={label}>Notes:</Typography>
                        <Typography sx={{ overflowWrap: 'anywhere' }}>{visit.notes}</Typography>
                      </>
                    )}
                  </Box>
                ))}
              </Box>
            )}
          </DialogContent>
          <DialogActions>
            <Button
              variant="contained"
              startIcon={<DirectionsIcon />}
              onClick={() => {
                // The dialog is told to close before navigation starts, and the job captured by
                // this render is handed on, so clearing details in onClose does not lose it.
                onClose();
                onNavigate(job);
              }}
              sx={{ bgcolor: '#2196F3', textTransform: 'none' }}
            >
              Navigate
            </Button>
            <Button onClick={onClose} sx={{ textTransform: 'none' }}>
              Close
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
