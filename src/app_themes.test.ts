/*
 * Checks the app's colours by computing WCAG contrast ratios from their hex strings. The
 * high-contrast theme's inks and main text pairs must reach 4.5:1, while a last test pins some
 * light and dark colours to exact values and covers the fallback without an app theme.
 */
import { describe, expect, it } from 'vitest';
import { AppThemes, ink, themeOf, type Ink } from './app_themes';

/** WCAG 2 relative luminance of "#RRGGBB". */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the "#", so only the six-digit form works: "#FFF" or an rgba() string
  // gives NaN, which fails the 4.5 comparison.
  const [r, g, b] = [1, 3, 5].map((at) => {
    const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/**
 * Sorting puts the lighter colour on top, so argument order doesn't matter: black and white give
 * 1.05 / 0.05 = 21, equal colours 1.
 */
function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('the high-contrast theme', () => {
  const theme = AppThemes.highContrastTheme;
  const names: (keyof Ink)[] = ['brand', 'muted', 'icon', 'orange', 'orangeRed', 'blue', 'blueGrey', 'red', 'greyBorder'];

  it.each(names)('writes %s at least 4.5:1 on its white surface, and white on it as a fill', (name) => {
    const colour = ink(name)(theme);
    expect(contrast(colour, theme.palette.background.paper)).toBeGreaterThanOrEqual(4.5);
    expect(contrast('#FFFFFF', colour)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives text, its secondary text, the greys screens write in, buttons and errors AA contrast', () => {
    const { palette } = theme;
    const white = palette.background.default;
    const pairs: [string, string, string][] = [
      ['text', palette.text.primary, white],
      ['secondary text', palette.text.secondary, white],
      ...([500, 600, 700] as const).map((shade): [string, string, string] => [`grey ${shade}`, palette.grey[shade], white]),
      ['filled button', palette.primary.contrastText, palette.primary.main],
      ['error text', palette.error.main, white],
    ];
    // The label names the failing pair, as all share one test.
    for (const [what, fore, back] of pairs) expect(contrast(fore, back), what).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the app\'s own colours in light and dark, and falls back to them without an app theme', () => {
    expect(ink('brand')(themeOf('light'))).toBe('#4CAF50');
    expect(ink('orange')(themeOf('dark'))).toBe('#FF9800');
    expect(themeOf('light').palette.primary.main).toBe('#4CAF50');
    // Identity holds because the getter keeps the theme it first built.
    expect(themeOf('highContrast')).toBe(theme);
    expect(ink('blue')({ palette: {} } as never)).toBe('#2196F3');
  });
});
