import { MARKER_COLORS, MarkerColors, type MarkerColor } from './map_screen_logic';
import { PIN_PATH, SOLID_PIN_PATH, type PinStyle } from './pin_layer';

/** A pin's urgency for the layer: its colour's place, most urgent first. */
export const urgencyOf = (color: MarkerColor): number => MARKER_COLORS.indexOf(color);

/** The app's own pins: plain colours, the count in black (legible on all three). */
const defaultStyles: Readonly<Record<MarkerColor, PinStyle>> = {
  red: { fill: MarkerColors.red, countColour: '#000000' },
  yellow: { fill: MarkerColors.yellow, countColour: '#000000' },
  green: { fill: MarkerColors.green, countColour: '#000000' },
};

/** Marks for the pin's head, centred on 12,9 within 5 units: "!" for due, a clock for soon, a tick for safe. */
const MARKS: Readonly<Record<MarkerColor, string>> = {
  red: 'M10.9 4.2h2.2v5.8h-2.2z M12 11a1.3 1.3 0 1 0 0 2.6a1.3 1.3 0 1 0 0-2.6z',
  yellow: 'M12 4.3a4.7 4.7 0 1 0 0 9.4a4.7 4.7 0 1 0 0-9.4z m0 1.6a3.1 3.1 0 1 1 0 6.2a3.1 3.1 0 1 1 0-6.2z M11.3 6.6h1.4v2.5h1.9v1.4h-3.3z',
  green: 'M10.6 12.4l-3-3 1.2-1.2 1.8 1.8 3.9-3.9 1.2 1.2z',
};

/**
 * High contrast: a black rim on every pin and disc, so even the yellow stands out from the tiles,
 * and a mark per urgency, so the urgency reads without telling the colours apart.
 */
const highContrastStyles: Readonly<Record<MarkerColor, PinStyle>> = {
  red: { fill: '#D50000', outline: '#000000', mark: { path: MARKS.red, colour: '#FFFFFF' }, countColour: '#FFFFFF' },
  yellow: { fill: '#FFE600', outline: '#000000', mark: { path: MARKS.yellow, colour: '#000000' }, countColour: '#000000' },
  green: { fill: '#2EB85C', outline: '#000000', mark: { path: MARKS.green, colour: '#000000' }, countColour: '#000000' },
};

/** The layer's styles, most urgent first. */
export function pinStyles(highContrast: boolean): readonly PinStyle[] {
  const styles = highContrast ? highContrastStyles : defaultStyles;
  return MARKER_COLORS.map((color) => styles[color]);
}

/** The pin of a style as an icon, for the legend and the lists beside the map. */
export function PinGlyph({ style, size = 20 }: { style: PinStyle; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flexShrink: 0, filter: 'drop-shadow(0 1px 1px rgba(0,0,0,0.4))' }}>
      <path d={style.mark ? SOLID_PIN_PATH : PIN_PATH} fill={style.fill} stroke={style.outline} strokeWidth={style.outline ? 1.2 : 0} />
      {style.mark && <path d={style.mark.path} fill={style.mark.colour} />}
    </svg>
  );
}
