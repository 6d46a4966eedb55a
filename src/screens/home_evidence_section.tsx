/*
 * Draws the evidence part of the home screen from two props, the photo and the recorded position,
 * and keeps no state. The position block appears only when both coordinates are known, while the
 * other buttons stay in place whatever is recorded. Controls wrapped in the tooltip helper share
 * one text, given both as the tooltip and as the button's accessible description.
 */
import { Box, Button, IconButton, Tooltip, Typography } from '@mui/material';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import type { ReactElement } from 'react';
import { localDateTimeText } from './home_screen_logic';
import type { RecordedPosition } from './home_state';

const NOT_AVAILABLE = 'Not available yet';

/** A control whose flow is not built yet: disabled, and saying so on hover and to screen readers. */
function NotAvailable({ children }: { children: ReactElement }) {
  // The wrapper is a span, which is inline by default; display block lets a fullWidth button
  // inside it take the whole row.
  return (
    <Tooltip title={NOT_AVAILABLE}>
      {/* A disabled button fires no events, so the tooltip listens on a wrapper. */}
      <Box component="span" sx={{ display: 'block' }}>
        {children}
      </Box>
    </Tooltip>
  );
}

interface EvidenceSectionProps {
  /**
   * Used directly as the image source, so it must be something the browser can load. Undefined and
   * an empty string both give the blank area.
   */
  photoFile: string | undefined;
  position: RecordedPosition;
}

/** The photo area, the recorded position and the photo, GPS and barcode buttons. */
export function EvidenceSection({ photoFile, position }: EvidenceSectionProps) {
  const { latitude, longitude, accuracy, gpsDateTime } = position;
  // Compared with undefined because 0 is a real coordinate: a point on the equator has latitude 0,
  // and a truthiness test would hide it. The accuracy below is tested the same way, so 0 is shown
  // as 0, and 4.6 is rounded to 5.
  const hasPosition = latitude !== undefined && longitude !== undefined;
  // The blank area keeps 200 px free and is hidden from screen readers, as it says nothing; a
  // photo takes at least 250 px, so the buttons move down when one arrives.
  return (
    <>
      {photoFile ? (
        <Box component="img" src={photoFile} alt="Current photo" sx={{ width: '100%', minHeight: 250, objectFit: 'contain' }} />
      ) : (
        <Box aria-hidden sx={{ height: 200 }} />
      )}
      {hasPosition && (
        <Box>
          <Typography>{`Latitude: ${latitude}`}</Typography>
          <Typography>{`Longitude: ${longitude}`}</Typography>
          {gpsDateTime && <Typography>{`GPS DateTime: ${localDateTimeText(gpsDateTime)}`}</Typography>}
          {accuracy !== undefined && <Typography>{`Accuracy: ${Math.round(accuracy)}`}</Typography>}
          <NotAvailable>
            <Button fullWidth variant="contained" disabled aria-description={NOT_AVAILABLE} sx={{ mt: 1 }}>
              Show on Map
            </Button>
          </NotAvailable>
        </Box>
      )}
      <NotAvailable>
        <Button fullWidth variant="contained" disabled aria-description={NOT_AVAILABLE}>
          Record GPS
        </Button>
      </NotAvailable>
      {/* Needs a recorded latitude first. */}
      <Button fullWidth variant="contained" disabled={latitude === undefined}>
        Take Photo
      </Button>
      <NotAvailable>
        <Button fullWidth variant="contained" disabled startIcon={<PhotoLibraryIcon />} aria-description={NOT_AVAILABLE}>
          Upload Photo From File System
        </Button>
      </NotAvailable>
      <NotAvailable>
        <IconButton
          disabled
          aria-label="Scan job barcode"
          aria-description={NOT_AVAILABLE}
          sx={{
            width: 56,
            height: 56,
            borderRadius: 1,
            bgcolor: '#2C3E50',
            color: '#FFFFFF',
            '&.Mui-disabled': { bgcolor: '#2C3E50', color: '#FFFFFF', opacity: 0.6 },
          }}
        >
          <QrCodeScannerIcon />
        </IconButton>
      </NotAvailable>
    </>
  );
}
