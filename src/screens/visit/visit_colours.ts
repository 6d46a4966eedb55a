import { ink } from '../../app_themes';

/**
 * Colours of the attempt and complete screens (Material's green, orange, deep orange, blue and
 * blue-grey), for `sx`: the theme deepens them in high contrast.
 */
export const VisitColours = {
  green: ink('brand'),
  orange: ink('orange'),
  orangeRed: ink('orangeRed'),
  blue: ink('blue'),
  darkBlueGrey: ink('blueGrey'),
  red: ink('red'),
  greyBorder: ink('greyBorder'),
} as const;
