/*
 * Draws two stateless strips of buttons from props alone: one reports the selection and offers to
 * filter or clear it, the other holds two action buttons. Clicks go straight to the callbacks, so
 * nothing changes on screen until the parent passes new props.
 */
import { Box, Button, Typography } from '@mui/material';

interface SelectionBarProps {
  count: number;
  showSelectedOnly: boolean;
  onToggleShowSelected: () => void;
  onClear: () => void;
}

/** "N jobs selected" with its show/hide and clear actions; nothing while no job is selected. */
export function SelectionBar({ count, showSelectedOnly, onToggleShowSelected, onClear }: SelectionBarProps) {
  // Zero hides the toggle as well, whatever showSelectedOnly says, so the filter cannot be
  // switched from here without a selection.
  if (count === 0) return null;
  // The hover rule repeats the underline because MUI's button removes text decoration on hover.
  const link = { textDecoration: 'underline', textTransform: 'none', fontWeight: 600, '&:hover': { textDecoration: 'underline' } } as const;
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ fontWeight: 600 }}>{`${count} jobs selected`}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2 }}>
        <Button variant="text" onClick={onToggleShowSelected} sx={{ ...link, color: '#4CAF50' }}>
          {showSelectedOnly ? 'Hide Selected' : 'Show Selected'}
        </Button>
        <Button variant="text" onClick={onClear} sx={{ ...link, color: '#F44336' }}>
          Clear Selected
        </Button>
      </Box>
    </Box>
  );
}

interface PostButtonsProps {
  enabled: boolean;
  onAttempt: () => void;
  onComplete: () => void;
}

export function PostButtons({ enabled, onAttempt, onComplete }: PostButtonsProps) {
  // With flex 1 the two buttons share the row's width equally.
  const base = { flex: 1, color: '#FFFFFF', fontWeight: 700 } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <Button variant="contained" disabled={!enabled} onClick={onAttempt} sx={{ ...base, bgcolor: '#4CAF50' }}>
        Attempt
      </Button>
      <Button variant="contained" disabled={!enabled} onClick={onComplete} sx={{ ...base, bgcolor: '#FF9800' }}>
        Complete
      </Button>
    </Box>
  );
}
