import { Box, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import NavigationIcon from '@mui/icons-material/Navigation';
import RemoveIcon from '@mui/icons-material/Remove';
import type { ReactNode } from 'react';
import { MarkerColors, USER_COLOR } from './map_screen_logic';

const INK = 'rgba(0, 0, 0, 0.87)';
// Above Leaflet's panes and controls.
const OVER_MAP = 1000;

const whiteButton = {
  bgcolor: '#FFFFFF',
  color: INK,
  boxShadow: 2,
  '&:hover': { bgcolor: '#F5F5F5' },
} as const;

export function _buildZoomButton(label: string, icon: ReactNode, onClick: () => void) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={whiteButton}>
      {icon}
    </IconButton>
  );
}

export function _buildLegendItem(color: string, label: string) {
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <LocationOnIcon sx={{ color, fontSize: 20, filter: 'drop-shadow(0 1px 1px rgba(0,0,0,0.4))' }} />
      <Typography sx={{ fontSize: 12, color: INK }}>{label}</Typography>
    </Box>
  );
}

interface MapOverlaysProps {
  /** Pins with coordinates. */
  jobCount: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onLocate: () => void;
}

/** Zoom and locate buttons at the top left, the legend at the bottom left, the count at the bottom right. */
export function MapOverlays({ jobCount, onZoomIn, onZoomOut, onLocate }: MapOverlaysProps) {
  return (
    <>
      <Box sx={{ position: 'absolute', top: 10, left: 10, zIndex: OVER_MAP, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {_buildZoomButton('Zoom in', <AddIcon />, onZoomIn)}
        {_buildZoomButton('Zoom out', <RemoveIcon />, onZoomOut)}
      </Box>
      <Box sx={{ position: 'absolute', top: 100, left: 10, zIndex: OVER_MAP }}>
        <IconButton aria-label="My location" onClick={onLocate} sx={whiteButton}>
          <NavigationIcon sx={{ color: '#1976D2' }} />
        </IconButton>
      </Box>
      <Box
        role="group"
        aria-label="Legend"
        sx={{ position: 'absolute', bottom: 24, left: 10, zIndex: OVER_MAP, bgcolor: '#FFFFFF', borderRadius: 2, boxShadow: 2, p: 1 }}
      >
        {_buildLegendItem(MarkerColors.red, 'Due/Overdue')}
        {_buildLegendItem(MarkerColors.yellow, 'Due 1-5 days')}
        {_buildLegendItem(MarkerColors.green, 'Safe (5+ days)')}
        {_buildLegendItem(USER_COLOR, 'You are here')}
      </Box>
      <Box
        sx={{ position: 'absolute', bottom: 24, right: 10, zIndex: OVER_MAP, bgcolor: '#FFFFFF', color: INK, borderRadius: 4, boxShadow: 2, px: 1.5, py: 0.75, fontWeight: 700, fontSize: 14 }}
      >
        {`${jobCount} Jobs`}
      </Box>
    </>
  );
}
