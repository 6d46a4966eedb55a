/*
 * Lists the jobs of one map cluster and reports the chosen one to the parent, which controls the
 * dialog through the jobs prop.
 */
import { Dialog, DialogActions, DialogContent, DialogTitle, Button, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import type { MapJobData, MarkerColor } from './map_screen_logic';
import { PinGlyph } from './pin_styles';
import type { PinStyle } from './pin_layer';

interface ClusterJobsDialogProps {
  /** The cluster's jobs, most urgent first; closed while unset. */
  jobs: readonly MapJobData[] | undefined;
  /**
   * Feeds styleOf: a row's job gives a colour, the colour gives a style, and the style draws the
   * pin in front of the text.
   */
  colorOf: (job: MapJobData) => MarkerColor;
  styleOf: (color: MarkerColor) => PinStyle;
  /**
   * Gets the tapped job, or undefined when the dialog is dismissed or closed with its button. The
   * parent must unset jobs in both cases, as nothing here closes the dialog.
   */
  onChoose: (job: MapJobData | undefined) => void;
}

/** The jobs of one spot that no zoom pulls apart (one building), to choose the one whose card opens. */
export function ClusterJobsDialog({ jobs, colorOf, styleOf, onChoose }: ClusterJobsDialogProps) {
  // Three jobs give "3 jobs here". It is empty while closed, so the label never reads a length
  // from undefined.
  const title = jobs ? `${jobs.length} jobs here` : '';
  // Rows keep the caller's order. Each line is wrapped in bdi so that a name in a right-to-left
  // script does not reorder the number and dash around it.
  return (
    <Dialog open={jobs !== undefined} onClose={() => onChoose(undefined)} fullWidth aria-label={title}>
      {jobs && (
        <>
          <DialogTitle>{title}</DialogTitle>
          <DialogContent dividers sx={{ p: 0 }}>
            <List aria-label="Jobs here">
              {jobs.map((job, index) => (
                <ListItemButton key={index} onClick={() => onChoose(job)}>
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <PinGlyph style={styleOf(colorOf(job))} size={24} />
                  </ListItemIcon>
                  <ListItemText
                    primary={<bdi>{`${job.jobnum} - ${job.servee || 'Unknown'}`}</bdi>}
                    secondary={<bdi>{job.duedate ? `Due: ${job.duedate}` : 'No Due Date'}</bdi>}
                    sx={{ overflowWrap: 'anywhere' }}
                  />
                </ListItemButton>
              ))}
            </List>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onChoose(undefined)} sx={{ textTransform: 'none' }}>
              Close
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
