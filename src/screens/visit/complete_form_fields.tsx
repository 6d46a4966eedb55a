import { Autocomplete, Box, InputBase, TextField, Typography } from '@mui/material';
import { useId } from 'react';
import { VisitSelect } from './visit_select';

/** A bordered box with a small grey label above a borderless single-line input. */
export function BoxedTextField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  const labelId = useId();
  return (
    <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, px: 1.5, py: 0.75 }}>
      <Typography id={labelId} sx={{ fontSize: 12, color: 'text.secondary' }}>
        {label}
      </Typography>
      <InputBase
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        inputProps={{ 'aria-labelledby': labelId }}
      />
    </Box>
  );
}

interface ChoiceSelectProps {
  label: string;
  hint: string;
  /** Distinct texts in order. */
  options: readonly string[];
  /** Shown only when it is one of the options; the hint otherwise. */
  chosen: string | undefined;
  onChoose: (text: string) => void;
}

/** A drop-down over texts whose chosen value is the text itself. */
export function ChoiceSelect({ label, hint, options, chosen, onChoose }: ChoiceSelectProps) {
  return (
    <VisitSelect
      label={label}
      hint={hint}
      entries={options}
      selectedIndex={chosen === undefined ? -1 : options.indexOf(chosen)}
      onPick={(index) => onChoose(options[index] ?? '')}
    />
  );
}

interface ValueSelectProps {
  label: string;
  hint: string;
  entries: readonly (readonly [value: string, label: string])[];
  /** "" while none is chosen. */
  value: string;
  onChoose: (value: string) => void;
}

/** A drop-down over value and label pairs that shows the label of the chosen value. */
export function ValueSelect({ label, hint, entries, value, onChoose }: ValueSelectProps) {
  return (
    <VisitSelect
      label={label}
      hint={hint}
      entries={entries.map(([, text]) => text)}
      selectedIndex={value === '' ? -1 : entries.findIndex(([v]) => v === value)}
      onPick={(index) => onChoose(entries[index]?.[0] ?? '')}
    />
  );
}

interface TitleFieldProps {
  /** The suggestions for the current text. */
  suggestions: readonly string[];
  text: string;
  onChange: (text: string) => void;
  /** The grey text of the empty field. */
  hint?: string;
}

/** "SELECT TITLE": type anything, or pick one of the suggestions. */
export function TitleField({ suggestions, text, onChange, hint = 'Type or select title' }: TitleFieldProps) {
  return (
    <Autocomplete
      freeSolo
      forcePopupIcon
      options={suggestions}
      filterOptions={(options) => options}
      inputValue={text}
      onInputChange={(_, value) => onChange(value)}
      renderInput={(params) => (
        <TextField {...params} label="SELECT TITLE" placeholder={hint} slotProps={{ ...params.slotProps, inputLabel: { ...params.slotProps.inputLabel, shrink: true } }} />
      )}
    />
  );
}
