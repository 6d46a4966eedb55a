/*
 * Asks a yes-or-no question in a modal dialog and reports the answer as a boolean. It holds no
 * state of its own: it is open exactly while `address` is defined, so the owner closes it by
 * clearing that prop once `onAnswer` has been called. The body shows the address in question and
 * then the jobs of `awayJobs`, each with the addresses found for it in `addressesByJob`.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemText, Typography } from '@mui/material';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { addressEntryParts } from './address_selection_logic';
import { IsolatedParts } from '../../ui/isolated_parts';

interface AddressForAllDialogProps {
  /** The question, "Attempt all N jobs at this address?". */
  question: string;
  /**
   * Undefined keeps the dialog closed, and the bold address line is then left out as well.
   */
  address: AddressModel | undefined;
  /** The selected jobs without an address equal to `address`, with their own addresses. */
  awayJobs: readonly JobModel[];
  /**
   * Keyed by job number.
   */
  addressesByJob: ReadonlyMap<number, readonly AddressModel[]>;
  /**
   * Gets true from the Yes button alone; No, the Escape key and a click beside the dialog give
   * false.
   */
  onAnswer: (allJobs: boolean) => void;
}

/** Asks before one address is used for jobs that list other addresses. */
export function AddressForAllDialog({ question, address, awayJobs, addressesByJob, onAnswer }: AddressForAllDialogProps) {
  return (
    <Dialog open={address !== undefined} onClose={() => onAnswer(false)} aria-labelledby="address-for-all-title">
      <DialogTitle id="address-for-all-title">{question}</DialogTitle>
      <DialogContent>
        {address && (
          <Typography sx={{ fontWeight: 700 }}>
            <IsolatedParts parts={addressEntryParts(address)} />
          </Typography>
        )}
        <Typography sx={{ mt: 1 }}>{awayJobs.length === 1 ? 'This job lists other addresses:' : 'These jobs list other addresses:'}</Typography>
        <List dense aria-label="Jobs at other addresses">
          {awayJobs.map((job, index) => {
            // A job without a number cannot be looked up, and a number may be absent from the map.
            // Both end as an empty list, which reads "No stored address" below.
            const own = job.jobnum === undefined ? [] : (addressesByJob.get(job.jobnum) ?? []);
            return (
              <ListItem key={job.jobnum ?? index} disableGutters>
                <ListItemText
                  primary={<IsolatedParts parts={[[job.jobnum === undefined ? '' : String(job.jobnum), ' - '], [job.servee ?? 'Unknown Servee', '']]} />}
                  secondary={
                    own.length === 0
                      ? 'No stored address'
                      : own.map((a, i) => (
                          <Typography key={a.adrid ?? i} component="span" sx={{ display: 'block', fontSize: 13 }}>
                            <IsolatedParts parts={addressEntryParts(a)} />
                          </Typography>
                        ))
                  }
                />
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>No</Button>
        <Button variant="contained" onClick={() => onAnswer(true)}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
