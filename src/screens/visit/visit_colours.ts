/** Colours of the attempt and complete screens (Material's green, orange, deep orange, blue and blue-grey). */
export const VisitColours = {
  green: '#4CAF50',
  orange: '#FF9800',
  orangeRed: '#FF5722',
  blue: '#2196F3',
  darkBlueGrey: '#37474F',
  red: '#F44336',
  greyBorder: '#9E9E9E',
} as const;
