/*
 * Shows the form for a new address and hands the finished values to its parent. Typing changes
 * only local state; "Submit" passes that state through `submittedAddress`, which either yields an
 * address for `onSubmit` or nothing, in which case the parent is given the text about mandatory
 * fields. The dialog never closes itself: `open` belongs to the parent, which has to react to
 * `onSubmit` and `onDismiss`.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, MenuItem, Select, TextField } from '@mui/material';
import { useState } from 'react';
import {
  ADDRESS_TYPES,
  EMPTY_NEW_ADDRESS,
  MANDATORY_FIELDS_MESSAGE,
  submittedAddress,
  type NewAddress,
} from './address_selection_logic';
import { VisitColours } from './visit_colours';

/**
 * Leaves out the address type, which has its own select, so a row in the table below can only name
 * a field edited as text.
 */
type TextKey = Exclude<keyof NewAddress, 'addrtype'>;

/**
 * The order here is the order on screen. `required` only marks the label: what "Submit" accepts is
 * decided in `submittedAddress`, so a change to one needs the same change in the other.
 * `inputMode` and `autoCapitalize` are hints to the on-screen keyboard and reject nothing, so
 * letters can still be entered as a ZIP.
 */
const TEXT_FIELDS: readonly { key: TextKey; label: string; required: boolean; inputMode?: 'numeric'; autoCapitalize?: string }[] = [
  { key: 'addr', label: 'ADDRESS', required: true },
  { key: 'addr1', label: 'ADDRESS1', required: false },
  { key: 'city', label: 'CITY', required: true },
  { key: 'state', label: 'STATE', required: true, autoCapitalize: 'characters' },
  { key: 'zip', label: 'ZIP', required: true, inputMode: 'numeric' },
];

interface AddAddressDialogProps {
  open: boolean;
  /** "Submit" with the mandatory texts filled: the values, the state in upper case. */
  onSubmit: (address: NewAddress) => void;
  /** Closed without "Submit" ("Cancel" or a tap outside). */
  onDismiss: () => void;
  showMissingFields: (text: string) => void;
}

/** "ADD ADDRESS": five texts and the address type. Mount it afresh for each opening: it starts empty. */
export function AddAddressDialog({ open, onSubmit, onDismiss, showMissingFields }: AddAddressDialogProps) {
  // The initial value is read only on mount, so hiding and showing the same instance would bring
  // back the old input. Edits spread into a new object and leave the shared `EMPTY_NEW_ADDRESS`
  // untouched, which "Reset" relies on.
  const [input, setInput] = useState<NewAddress>(EMPTY_NEW_ADDRESS);
  const submit = () => {
    // With no address returned, the dialog stays as it is and the input is kept, so the user can
    // fill in what is missing and submit again.
    const address = submittedAddress(input);
    if (address) onSubmit(address);
    else showMissingFields(MANDATORY_FIELDS_MESSAGE);
  };
  return (
    <Dialog open={open} onClose={onDismiss} aria-labelledby="add-address-title" fullWidth scroll="paper">
      <DialogTitle id="add-address-title" sx={{ fontWeight: 700, textAlign: 'center' }}>
        ADD ADDRESS
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        {TEXT_FIELDS.map(({ key, label, required, inputMode, autoCapitalize }) => (
          <TextField
            key={key}
            label={label}
            // Marks the label with an asterisk; "Submit" itself says what is missing.
            required={required}
            value={input[key]}
            onChange={(event) => setInput({ ...input, [key]: event.target.value })}
            fullWidth
            autoComplete="off"
            slotProps={{ htmlInput: { inputMode, autoCapitalize } }}
          />
        ))}
        <Box sx={{ border: 1, borderColor: VisitColours.greyBorder, borderRadius: 1, px: 1.5, py: 0.5 }}>
          <Select
            variant="standard"
            disableUnderline
            fullWidth
            displayEmpty
            value={input.addrtype}
            inputProps={{ 'aria-label': 'SELECT ADDRESS TYPE' }}
            onChange={(event) => setInput({ ...input, addrtype: event.target.value })}
          >
            {ADDRESS_TYPES.map(([value, label]) => (
              <MenuItem key={value} value={value}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onDismiss} sx={{ textTransform: 'none', mr: 'auto' }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={submit} sx={{ textTransform: 'none', bgcolor: VisitColours.blue, color: '#FFFFFF' }}>
          Submit
        </Button>
        <Button
          variant="outlined"
          onClick={() => setInput(EMPTY_NEW_ADDRESS)}
          sx={{ textTransform: 'none', color: VisitColours.red, borderColor: VisitColours.red }}
        >
          Reset
        </Button>
      </DialogActions>
    </Dialog>
  );
}
