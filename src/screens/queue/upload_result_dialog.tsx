import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningIcon from '@mui/icons-material/Warning';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { ServerResponseBlock } from '../../ui/server_response_block';
import type { UploadResult } from './manage_queue_screen_logic';

/**
 * What an upload from the queue ended with: the title, the error in red on a failure, and the
 * server's answer. Unlike the visit screens' dialog it words nothing and offers no retry.
 */
export function UploadResultDialog({ result, onClose }: { result: UploadResult | null; onClose: () => void }) {
  const success = result?.success ?? false;
  return (
    <Dialog open={result !== null} onClose={onClose} aria-labelledby="upload-result-title" fullWidth>
      <DialogTitle id="upload-result-title">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {success ? (
            <CheckCircleIcon data-testid="outcome-success-icon" sx={{ color: '#4CAF50' }} />
          ) : (
            <WarningIcon data-testid="outcome-failure-icon" sx={{ color: '#FF9800' }} />
          )}
          <span>{result?.title}</span>
        </Box>
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'left' }}>
        {!success && result?.error !== undefined && <Typography sx={{ color: '#D32F2F' }}>{result.error}</Typography>}
        <ServerResponseBlock debug={result?.debugInfo} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}
