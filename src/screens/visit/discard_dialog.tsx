import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';

interface DiscardDialogProps {
  title: string;
  open: boolean;
  onDiscard: () => void;
  onKeep: () => void;
}

/** Asks before an edited form is left with the phone's Back; closing it otherwise keeps editing. */
export function DiscardDialog({ title, open, onDiscard, onKeep }: DiscardDialogProps) {
  return (
    <Dialog open={open} onClose={onKeep} aria-labelledby="discard-title">
      <DialogTitle id="discard-title">{title}</DialogTitle>
      <DialogActions>
        <Button onClick={onKeep}>Keep editing</Button>
        <Button onClick={onDiscard} sx={{ color: '#D32F2F' }}>
          Discard
        </Button>
      </DialogActions>
    </Dialog>
  );
}
