/*
 * Draws the controls and labels that float over the map and reports taps to the parent, which does
 * the actual zooming and locating. Each group is positioned absolutely, so the component needs a
 * positioned ancestor that covers the map. Nothing is kept here: the count and the pin styles come
 * in as props.
 */
import { Box, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import NavigationIcon from '@mui/icons-material/Navigation';
import RemoveIcon from '@mui/icons-material/Remove';
import type { ReactNode } from 'react';
import { USER_COLOR } from './map_screen_logic';
import type { PinStyle } from './pin_layer';
import { PinGlyph } from './pin_styles';

/**
 * Fixed instead of taken from the theme, because the boxes it is used on are always white; a dark
 * theme's light text would vanish there.
 */
const INK = 'rgba(0, 0, 0, 0.87)';
// Above Leaflet's panes and controls.
const OVER_MAP = 1000;

/**
 * Shared by the zoom and locate buttons. The hover colour is set too, as MUI's own hover
 * background is nearly transparent and would let the map show through.
 */
const whiteButton = {
  bgcolor: '#FFFFFF',
  color: INK,
  boxShadow: 2,
  '&:hover': { bgcolor: '#F5F5F5' },
} as const;

/**
 * The button holds only an icon, so the label is its whole accessible name.
 */
export function _buildZoomButton(label: string, icon: ReactNode, onClick: () => void) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={whiteButton}>
      {icon}
    </IconButton>
  );
}

/** A legend line: the pin of a style, or the phone's blue dot. */
export function _buildLegendItem(symbol: PinStyle | 'user', label: string) {
  // A plain function, not a component, so it must not use hooks. The dot is hidden from screen
  // readers, as the text beside it already gives the meaning.
  return (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      {symbol === 'user' ? (
        <Box aria-hidden sx={{ width: 20, height: 20, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: USER_COLOR, border: '2px solid #FFFFFF', boxShadow: '0 0 0 1px rgba(0,0,0,0.45)' }} />
        </Box>
      ) : (
        <PinGlyph style={symbol} />
      )}
      <Typography sx={{ fontSize: 12, color: INK }}>{label}</Typography>
    </Box>
  );
}

interface MapOverlaysProps {
  /** Jobs with a pin. */
  jobCount: number;
  /** The pin styles, most urgent first. */
  styles: readonly PinStyle[];
  onZoomIn: () => void;
  onZoomOut: () => void;
  onLocate: () => void;
}

/** Zoom and locate buttons at the top left, the legend at the bottom left, the count at the bottom right. */
export function MapOverlays({ jobCount, styles, onZoomIn, onZoomOut, onLocate }: MapOverlaysProps) {
  // The legend pairs styles with labels by position, so the array needs at least three entries,
  // most urgent first; another order would put a label beside the wrong pin. The locate button's
  // top of 100 leaves room for the zoom buttons: with MUI's default sizes they start at 10 and
  // take 40 + 4 + 40, ending at 94. A fourth control above it would need that offset raised.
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
        {_buildLegendItem(styles[0]!, 'Due/Overdue')}
        {_buildLegendItem(styles[1]!, 'Due 1-5 days')}
        {_buildLegendItem(styles[2]!, 'Safe (5+ days)')}
        {_buildLegendItem('user', 'You are here')}
      </Box>
      <Box
        sx={{ position: 'absolute', bottom: 24, right: 10, zIndex: OVER_MAP, bgcolor: '#FFFFFF', color: INK, borderRadius: 4, boxShadow: 2, px: 1.5, py: 0.75, fontWeight: 700, fontSize: 14 }}
      >
        {`${jobCount} Jobs`}
      </Box>
    </>
  );
}
