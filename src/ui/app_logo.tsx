import { Box } from '@mui/material';
import LaunchIcon from '@mui/icons-material/Launch';
import { useState } from 'react';
import { brandGreen } from '../app_themes';

/** The application logo at `size` × `size`; a green launch icon stands in when the image fails to load. */
export function AppLogo({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <LaunchIcon role="img" aria-label="Tandrel logo" sx={{ fontSize: size, color: brandGreen }} />;
  }
  return (
    <Box
      component="img"
      src={`${import.meta.env.BASE_URL}assets/logo.png`}
      alt="Tandrel logo"
      onError={() => setFailed(true)}
      sx={{ width: size, height: size, flexShrink: 0, display: 'block' }}
    />
  );
}
