import { Box } from '@mui/material';
import { brandGreen } from '../app_themes';

/** The plain green band that closes the agency, home and drawer pages at the bottom. */
export function GreenBand() {
  return <Box aria-hidden sx={{ height: 24, flexShrink: 0, bgcolor: brandGreen }} />;
}
