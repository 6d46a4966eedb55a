import { Typography } from '@mui/material';

/** The one grey product line under the content of most screens. */
export function ProductFooter() {
  return (
    <Typography component="p" align="center" sx={{ fontSize: 12, color: 'grey.600', py: 1 }}>
      Tandrel · process serving in the field
    </Typography>
  );
}
