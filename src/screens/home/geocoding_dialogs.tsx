/*
 * Renders the two dialogs of a geocoding run: a busy dialog while addresses are being looked up
 * and a results dialog afterwards. Both hold no state and draw what their props give them, while
 * the wording of the count and the title comes from the logic module. The results dialog is open
 * exactly while a results object is present, so its owner has to clear that value in onClose to
 * close it.
 */
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { geocodingProgressText, geocodingResultsTitle } from './geocode_addresses_logic';
import type { GeocodingProgress, GeocodingResults } from './home_state';

/** Open for the whole run; without a close handler neither a tap outside nor Escape closes it. */
export function GeocodingBusyDialog({ open, progress }: { open: boolean; progress: GeocodingProgress | undefined }) {
  // The run raises its busy flag before the addresses are loaded, so progress can still be
  // undefined here and the spinner stands alone.
  return (
    <Dialog open={open} slotProps={{ paper: { 'aria-label': 'Geocoding addresses' } }}>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 4 }}>
        <CircularProgress aria-label="Geocoding addresses" />
        {progress && <Typography role="status">{geocodingProgressText(progress)}</Typography>}
      </DialogContent>
    </Dialog>
  );
}

interface ResultsDialogProps {
  /**
   * Undefined keeps the dialog closed; an object with no lines and a failure count of 0 opens it
   * with the nothing-to-do text.
   */
  results: GeocodingResults | undefined;
  onClose: () => void;
}

export function GeocodingResultsDialog({ results, onClose }: ResultsDialogProps) {
  const { successLines = [], failureCount = 0 } = results ?? {};
  return (
    <Dialog
      open={results !== undefined}
      onClose={onClose}
      aria-labelledby="geocoding-results-title"
      slotProps={{ paper: { sx: { bgcolor: '#424242', color: '#FFFFFF', maxHeight: '50vh', backgroundImage: 'none' } } }}
    >
      <DialogTitle id="geocoding-results-title">{results && geocodingResultsTitle(results)}</DialogTitle>
      <DialogContent>
        {successLines.map((line, index) => (
          <Typography key={index}>{line}</Typography>
        ))}
        {failureCount > 0 && (
          <Box sx={{ mt: successLines.length > 0 ? 1.5 : 0 }}>
            <Typography sx={{ color: '#FF9800' }}>{`Failed to geocode: ${failureCount} addresses`}</Typography>
          </Box>
        )}
        {successLines.length === 0 && failureCount === 0 && <Typography>No addresses needed geocoding</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ color: '#FFFFFF', textTransform: 'none' }}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
