/*
 * Draws the address step from its props and reports the user's choices through callbacks, keeping
 * no state itself. The drop-down works with positions in `addresses`, written as text, and not
 * with address ids: `selected` becomes a position for display, and a picked position is turned
 * back into the object given to `onSelect`. A box at the bottom shows whose papers the job
 * concerns.
 */
import { Box, Button, FormControl, InputLabel, MenuItem, Select, Typography } from '@mui/material';
import type { AddressModel } from '../../data/models/address_model';
import type { JobModel } from '../../data/models/job_model';
import { addressEntryParts } from './address_selection_logic';
import { VisitColours } from './visit_colours';
import { IsolatedParts } from '../../ui/isolated_parts';

interface AddressSelectionProps {
  job: JobModel;
  /** The current job's addresses, in store order. */
  addresses: readonly AddressModel[];
  /** The number of selected jobs found; the chosen address serves them all. */
  jobCount: number;
  /**
   * Has to be the very object held in `addresses`; an equal copy is not found and the placeholder
   * shows instead.
   */
  selected: AddressModel | undefined;
  /**
   * Receives the element of `addresses` itself, so it can come back as `selected`.
   */
  onSelect: (address: AddressModel) => void;
  onAddNew: () => void;
}

/** The address step: pick one of the current job's addresses or add a new one. */
export function AddressSelection({ job, addresses, jobCount, selected, onSelect, onAddNew }: AddressSelectionProps) {
  // `indexOf` compares by reference. The second address gives 1 and so the value '1'; no
  // selection, or an object that is not in the list, gives -1, which becomes the empty value and
  // the text "Select Address".
  const selectedIndex = selected ? addresses.indexOf(selected) : -1;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, color: VisitColours.darkBlueGrey }}>
        SELECT ADDRESS
      </Typography>
      {jobCount > 1 && <Typography sx={{ color: 'text.secondary' }}>{`One address for all ${jobCount} selected jobs`}</Typography>}
      <Button variant="outlined" onClick={onAddNew} sx={{ textTransform: 'none', color: VisitColours.orangeRed, borderColor: VisitColours.orangeRed }}>
        Add New Address
      </Button>
      <FormControl fullWidth>
        <InputLabel id="select-address-label" shrink>
          SELECT ADDRESS
        </InputLabel>
        <Select
          labelId="select-address-label"
          label="SELECT ADDRESS"
          notched
          displayEmpty
          value={selectedIndex >= 0 ? String(selectedIndex) : ''}
          renderValue={(value) =>
            value === '' ? <Box component="span" sx={{ color: 'text.disabled' }}>Select Address</Box> : <IsolatedParts parts={addressEntryParts(addresses[Number(value)]!)} />
          }
          onChange={(event) => {
            // The value is the position as text, so '1' gives `addresses[1]`. A position outside
            // the list gives undefined, and nothing is reported.
            const address = addresses[Number(event.target.value)];
            if (address) onSelect(address);
          }}
          sx={{ textAlign: 'left' }}
        >
          {addresses.map((address, index) => (
            <MenuItem key={address.adrid ?? index} value={String(index)}>
              <IsolatedParts parts={addressEntryParts(address)} />
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Box sx={{ width: '100%', border: 1, borderColor: 'divider', borderRadius: 2, p: 2 }}>
        <Typography sx={{ fontWeight: 700, color: VisitColours.blue }}>{job.servee ?? 'Unknown Servee'}</Typography>
        {job.svcinst ? (
          <Typography sx={{ fontWeight: 700, color: VisitColours.orangeRed, mt: 1 }}>{job.svcinst}</Typography>
        ) : null}
      </Box>
    </Box>
  );
}
