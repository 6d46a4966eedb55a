import { Box, FormControl, InputLabel, MenuItem, Select } from '@mui/material';
import { useId } from 'react';

interface VisitSelectProps {
  label: string;
  /** Shown while nothing is selected. */
  hint: string;
  /** The entries' texts in order; they need not be distinct. */
  entries: readonly string[];
  /** The entry shown, or -1 for the hint. */
  selectedIndex: number;
  onPick: (index: number) => void;
  /** A required choice still missing: red label and reddish border. */
  missing?: boolean;
}

/** A full-width labelled drop-down of the visit forms. */
export function VisitSelect({ label, hint, entries, selectedIndex, onPick, missing = false }: VisitSelectProps) {
  const labelId = useId();
  const warn = missing ? { color: '#D32F2F' } : {};
  return (
    <FormControl fullWidth>
      <InputLabel id={labelId} shrink sx={{ ...warn, '&.Mui-focused': warn }}>
        {label}
      </InputLabel>
      <Select
        labelId={labelId}
        label={label}
        notched
        displayEmpty
        value={selectedIndex >= 0 && selectedIndex < entries.length ? String(selectedIndex) : ''}
        renderValue={(value) =>
          value === '' ? (
            <Box component="span" sx={{ color: 'text.disabled' }}>
              {hint}
            </Box>
          ) : (
            entries[Number(value)]
          )
        }
        onChange={(event) => onPick(Number(event.target.value))}
        sx={missing ? { '& .MuiOutlinedInput-notchedOutline': { borderColor: '#E57373' } } : undefined}
      >
        {entries.map((text, index) => (
          <MenuItem key={index} value={String(index)}>
            {text === '' ? '\u00a0' : text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
