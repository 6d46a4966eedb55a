/*
 * Shows one job as a sheet at the bottom of the screen and passes the user's choice to the parent.
 * The job prop decides both whether the sheet is open and what it holds. Its urgency colour is
 * worked out once per render and used for the chip and for the due line.
 */
import { Box, Button, Chip, SwipeableDrawer, Typography } from '@mui/material';
import DirectionsIcon from '@mui/icons-material/Directions';
import InfoIcon from '@mui/icons-material/Info';
import { dueLine, MarkerColors, type MapJobData, type MarkerColor } from './map_screen_logic';
import { IsolatedParts } from '../../ui/isolated_parts';

interface JobCardSheetProps {
  /** The job shown; closed while unset. */
  job: MapJobData | undefined;
  /**
   * Passed in rather than read from a clock here, so the colour depends on the props alone. With 5
   * March 2024 as now, a job due that day is red and one due on 7 March is yellow.
   */
  now: Date;
  onClose: () => void;
  onDirections: (job: MapJobData) => void;
  onDetails: (job: MapJobData) => void;
}

/**
 * White would be hard to read on yellow, so that chip alone gets black text.
 */
const chipText = (color: MarkerColor) => (color === 'yellow' ? '#000000' : '#FFFFFF');

/** The short card of a tapped pin: job, address, due date, directions and details. */
export function JobCardSheet({ job, now, onClose, onDirections, onDetails }: JobCardSheetProps) {
  // The green fallback serves only the closed sheet, which has no job and draws no chip.
  const color = job?.markerColor(now) ?? 'green';
  const due = job ? dueLine(job, color) : undefined;
  // SwipeableDrawer requires onOpen, but opening is up to the job prop, so the handler is empty
  // and swiping to open is off. The paper has fixed light colours, and its background image is
  // removed because MUI lays a lightening gradient there in dark mode.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={job !== undefined}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: {
          'aria-label': job ? `Job ${job.jobnum}` : undefined,
          sx: { bgcolor: '#FFFFFF', color: 'rgba(0, 0, 0, 0.87)', borderRadius: '16px 16px 0 0', backgroundImage: 'none' },
        },
      }}
    >
      {job && (
        <Box sx={{ px: 2, pb: 3 }}>
          <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.400', mx: 'auto', my: 1.5 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <Chip
              label={String(job.jobnum)}
              data-marker-color={color}
              sx={{ bgcolor: MarkerColors[color], color: chipText(color), fontWeight: 700 }}
            />
            <Typography sx={{ fontWeight: 700, fontSize: 17, minWidth: 0, overflowWrap: 'anywhere' }}>
              {job.servee || 'Unknown'}
            </Typography>
          </Box>
          <Typography sx={{ color: 'grey.600', mb: 0.5, overflowWrap: 'anywhere' }}>
            <IsolatedParts parts={[[job.addr, ' '], [job.addr1, ', '], [job.city, ', '], [job.state, ' '], [job.zip, '']]} />
          </Typography>
          <Typography sx={{ color: due?.color, mb: 2 }}>{due?.text}</Typography>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <Button
              variant="contained"
              startIcon={<DirectionsIcon />}
              onClick={() => {
                // Closing is asked for first, so whatever the parent opens next is not undone by a
                // late close. The job is held by this handler and is still there after the parent
                // unsets it.
                onClose();
                onDirections(job);
              }}
              sx={{ flex: 1, bgcolor: '#F44336', '&:hover': { bgcolor: '#D32F2F' }, textTransform: 'none' }}
            >
              Get Directions
            </Button>
            <Button
              variant="contained"
              startIcon={<InfoIcon />}
              onClick={() => {
                // Same order as above, for the same reason: close the card, then hand over the
                // job.
                onClose();
                onDetails(job);
              }}
              sx={{ flex: 1, bgcolor: '#2196F3', '&:hover': { bgcolor: '#1976D2' }, textTransform: 'none' }}
            >
              Details
            </Button>
          </Box>
        </Box>
      )}
    </SwipeableDrawer>
  );
}
