import { Box, Button, CircularProgress, Dialog, DialogActions, Typography } from '@mui/material';
import { useState } from 'react';
import type { PhotoFile } from '../../platform/photo_file';
import type { PhotoEvidence } from '../../evidence/photo_pipeline';
import { previewOverlayLines } from '../../evidence/photo_watermark';
import { useAppServices } from '../../ui/app_services_context';

export interface PhotoPreviewDialogProps {
  file: PhotoFile;
  evidence: PhotoEvidence;
  /** Runs the whole save; the dialog closes when it ends. */
  onSave: () => Promise<void>;
  onClose: () => void;
}

/**
 * The captured photo with the GPS data laid over its top-left corner. A tap outside does not
 * close it; "Cancel" does, and "Save" closes it once the save has ended.
 */
export function PhotoPreviewDialog({ file, evidence, onSave, onClose }: PhotoPreviewDialogProps) {
  const { clock } = useAppServices();
  // "Device Time" is the moment the dialog opened.
  const [lines] = useState(() => previewOverlayLines({ ...evidence, deviceTime: clock.now() }));
  const [saving, setSaving] = useState(false);

  const save = async () => {
    setSaving(true);
    try {
      await onSave();
    } finally {
      setSaving(false);
      onClose();
    }
  };

  return (
    <Dialog
      open
      onClose={(_, reason) => {
        if (reason !== 'backdropClick' && !saving) onClose();
      }}
      // The dialog role sits on the paper, so that is where its name goes.
      slotProps={{ paper: { 'aria-label': 'Photo preview' } }}
      sx={{ '& .MuiDialog-paper': { m: 2, width: 'calc(100% - 32px)', maxWidth: 'none' } }}
    >
      <Box sx={{ position: 'relative' }}>
        <Box component="img" src={file.displayUrl} alt="Captured photo" sx={{ display: 'block', width: '100%' }} />
        <Box
          data-testid="preview-overlay"
          sx={{ position: 'absolute', top: 10, left: 10, p: 1, bgcolor: 'rgba(0, 0, 0, 0.5)', borderRadius: '4px' }}
        >
          {lines.map((line) => (
            <Typography key={line} sx={{ color: '#FFFFFF', fontWeight: 700, fontSize: 12 }}>
              {line}
            </Typography>
          ))}
        </Box>
      </Box>
      <DialogActions>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={saving}
          aria-busy={saving}
          sx={{ bgcolor: '#4CAF50', color: '#FFFFFF', '&:hover': { bgcolor: '#43A047' } }}
        >
          {saving ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Saving" /> : 'Save'}
        </Button>
        <Button
          variant="contained"
          onClick={onClose}
          disabled={saving}
          sx={{ bgcolor: '#9E9E9E', color: '#FFFFFF', '&:hover': { bgcolor: '#8E8E8E' } }}
        >
          Cancel
        </Button>
      </DialogActions>
    </Dialog>
  );
}
