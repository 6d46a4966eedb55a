/*
 * Shows one stored photo in a dialog, with its name and capture lines under it and buttons to
 * delete or close. The list entry is enough to draw the dialog at once; the full row replaces it
 * in the capture lines when it arrives. Deletion is left to the caller.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, Typography } from '@mui/material';
import type { ImageListEntry } from '../../data/database/database_provider';
import { useAppServices } from '../../ui/app_services_context';
import { StoredPhotoView } from './stored_photo_view';
import { captureLines } from './temp_image_queue_logic';
import { useStoredImage } from './use_stored_photo';

interface ImageFullViewProps {
  entry: ImageListEntry;
  /**
   * Called by the Close button, by the dialog's own dismissal (Escape or a click outside) and
   * before a deletion.
   */
  onClose: () => void;
  /** The dialog has closed already; the deletion asks for its own confirmation. */
  onDelete: () => void;
}

/** One photo at full width with its name and capture data. */
export function ImageFullView({ entry, onClose, onDelete }: ImageFullViewProps) {
  const services = useAppServices();
  // The list holds what a tile shows; the capture data comes with the whole row.
  const { photo, record, onError } = useStoredImage(services, entry.image.imgid, 'record');
  // An empty name counts as missing here too, since the test is for any falsy value and not just
  // undefined.
  const name = entry.image.imgname || 'Unknown';
  return (
    <Dialog open onClose={onClose} fullWidth slotProps={{ paper: { 'aria-label': name } }}>
      {entry.hasData && photo.kind !== 'missing' && <StoredPhotoView photo={photo} alt={name} variant="full" onError={onError} />}
      <DialogContent>
        <Typography sx={{ fontWeight: 700, mb: 1, overflowWrap: 'anywhere' }}>{name}</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          {captureLines(record ?? entry.image).map((line) => (
            <Typography key={line} sx={{ fontSize: 14, overflowWrap: 'anywhere' }}>
              {line}
            </Typography>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => {
            // Closing comes first: the caller's deletion opens its own question, which would
            // otherwise appear while this dialog is still up.
            onClose();
            onDelete();
          }}
          sx={{ bgcolor: '#F44336', color: '#FFFFFF', '&:hover': { bgcolor: '#D32F2F' } }}
        >
          Delete
        </Button>
        <Button variant="contained" onClick={onClose} sx={{ bgcolor: '#4CAF50', color: '#FFFFFF', '&:hover': { bgcolor: '#43A047' } }}>
          Close
        </Button>
      </DialogActions>
    </Dialog>
  );
}
