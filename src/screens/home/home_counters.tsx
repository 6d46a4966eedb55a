/*
 * Draws the home screen's status counts: a banner for jobs without coordinates and a row of two
 * tappable boxes for due jobs. The numbers and the tap handler come in as props, so nothing here
 * counts or navigates. Colours passed through inHighContrast come as a pair of values.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { inHighContrast } from '../../app_themes';
import type { StatusCounters } from './home_screen_logic';

/** The orange-red notice over the counters while addresses lack coordinates. */
export function NotGeocodedBanner({ count }: { count: number }) {
  // Zero or less renders nothing, so the banner leaves no empty box behind.
  if (count <= 0) return null;
  return (
    <Box sx={{ bgcolor: inHighContrast('#FB9A99', '#B71C1C'), borderRadius: 1, p: 1.5 }}>
      <Typography sx={{ color: '#FFFFFF', fontWeight: 700, textAlign: 'center' }}>{`${count} Jobs Not Geocoded`}</Typography>
    </Box>
  );
}

interface DueCountersProps {
  counters: StatusCounters;
  /** Both boxes open the open-jobs table. */
  onOpen: () => void;
}

export function DueCounters({ counters, onOpen }: DueCountersProps) {
  // Spread into both boxes before their own colours; flex 1 lets them share the row.
  const box = { flex: 1, borderRadius: 1, p: 1.5, justifyContent: 'center', fontSize: 16, fontWeight: 700 } as const;
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <ButtonBase onClick={onOpen} sx={{ ...box, bgcolor: '#FFEB3B', color: 'rgba(0, 0, 0, 0.87)', border: '2px solid #4CAF50' }}>
        {`Due: ${counters.due}`}
      </ButtonBase>
      <ButtonBase onClick={onOpen} sx={{ ...box, bgcolor: inHighContrast('#E53935', '#B71C1C'), color: '#FFFFFF' }}>
        {`Due Now: ${counters.dueNow}`}
      </ButtonBase>
    </Box>
  );
}
