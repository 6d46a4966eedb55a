import { IconButton, InputAdornment, TextField } from '@mui/material';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import type { ReactNode } from 'react';

// Pieces shared by the agency registration and agency edit forms.

interface FormTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Shown under the field; only set once the form was submitted. */
  error?: string;
  hidden?: boolean;
  endAdornment?: ReactNode;
}

export function FormTextField({ label, value, onChange, error, hidden, endAdornment }: FormTextFieldProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error}
      type={hidden ? 'password' : 'text'}
      fullWidth
      autoComplete="off"
      slotProps={{
        htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
        input: endAdornment ? { endAdornment } : undefined,
      }}
    />
  );
}

interface PasswordFieldProps extends Omit<FormTextFieldProps, 'hidden' | 'endAdornment'> {
  shown: boolean;
  onToggleShown: () => void;
}

/** A hidden text with an eye button: crossed out while hidden, open while shown. */
export function PasswordField({ shown, onToggleShown, label, ...field }: PasswordFieldProps) {
  const toggle = (
    <InputAdornment position="end">
      <IconButton
        aria-label={`${shown ? 'Hide' : 'Show'} ${label.replace(/\s*\*$/, '').toLowerCase()}`}
        onClick={onToggleShown}
        edge="end"
      >
        {shown ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  );
  return <FormTextField {...field} label={label} hidden={!shown} endAdornment={toggle} />;
}
