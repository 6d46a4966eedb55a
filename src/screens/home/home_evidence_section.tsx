/*
 * Draws the part of the home screen that shows the current photo and the recorded position and
 * offers the photo, GPS and barcode buttons. It keeps no state of its own: what appears and which
 * buttons are disabled follows from the state passed in, and clicks go straight to the passed
 * actions, whose results come back as new state.
 */
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { localDateTimeText } from '../../evidence/date_texts';
import type { HomeState } from './home_state';

/** The buttons of the section; each starts its operation and returns at once. */
export interface EvidenceActions {
  /**
   * The buttons get these functions as their onClick without a wrapper, so an implementation must
   * not rely on "this" and should expect to be handed a click event it does not need.
   */
  recordGps(): void;
  showOnMap(): void;
  takePhoto(): void;
  uploadPhoto(): void;
  scanBarcode(): void;
}

interface EvidenceSectionProps {
  state: Pick<HomeState, 'currentPhotoFile' | 'position' | 'recordingGps' | 'importingPhoto'>;
  actions: EvidenceActions;
}

/**
 * One element serves both busy buttons; "inherit" gives it the text colour of the button around
 * it.
 */
const busyIndicator = <CircularProgress size={20} color="inherit" />;

/** The photo area, the recorded position and the photo, GPS and barcode buttons. */
export function EvidenceSection({ state, actions }: EvidenceSectionProps) {
  const { currentPhotoFile, recordingGps, importingPhoto } = state;
  // Accuracy and gpsDateTime can be missing although a position exists, as after an import without
  // them, so each has its own check below. An accuracy of 0 is still shown, and 4.6 reads as 5.
  const { latitude, longitude, accuracy, gpsDateTime } = state.position;
  // Comparing with undefined keeps 0 a valid coordinate: latitude 0 with longitude 20 still shows
  // the position, which a truthiness test would hide.
  const hasPosition = latitude !== undefined && longitude !== undefined;
  return (
    <>
      {currentPhotoFile ? (
        <Box component="img" src={currentPhotoFile} alt="Current photo" sx={{ width: '100%', minHeight: 250, objectFit: 'contain' }} />
      ) : (
        <Box aria-hidden sx={{ height: 200 }} />
      )}
      {hasPosition && (
        <Box>
          <Typography>{`Latitude: ${latitude}`}</Typography>
          <Typography>{`Longitude: ${longitude}`}</Typography>
          {gpsDateTime && <Typography>{`GPS DateTime: ${localDateTimeText(gpsDateTime)}`}</Typography>}
          {accuracy !== undefined && <Typography>{`Accuracy: ${Math.round(accuracy)}`}</Typography>}
          <Button fullWidth variant="contained" onClick={actions.showOnMap} sx={{ mt: 1 }}>
            Show on Map
          </Button>
        </Box>
      )}
      {/* The label stays the button's name while the indicator replaces its text. */}
      <Button fullWidth variant="contained" disabled={recordingGps} aria-label="Record GPS" aria-busy={recordingGps} onClick={actions.recordGps}>
        {recordingGps ? busyIndicator : 'Record GPS'}
      </Button>
      <Button fullWidth variant="contained" disabled={latitude === undefined} onClick={actions.takePhoto}>
        Take Photo
      </Button>
      <Button
        fullWidth
        variant="contained"
        disabled={importingPhoto}
        aria-label="Upload Photo From File System"
        aria-busy={importingPhoto}
        startIcon={importingPhoto ? undefined : <PhotoLibraryIcon />}
        onClick={actions.uploadPhoto}
      >
        {importingPhoto ? busyIndicator : 'Upload Photo From File System'}
      </Button>
      <IconButton
        aria-label="Scan job barcode"
        onClick={actions.scanBarcode}
        sx={{ width: 56, height: 56, borderRadius: 1, bgcolor: '#2C3E50', color: '#FFFFFF', '&:hover': { bgcolor: '#22313F' } }}
      >
        <QrCodeScannerIcon />
      </IconButton>
    </>
  );
}
