import { createTheme, type Theme } from '@mui/material/styles';

/** The green that carries the app's identity, the same in light and dark. */
export const brandGreen = '#4CAF50';

/**
 * Colours the screens ask the theme for by name (`color: 'ink.brand'`), so the high-contrast
 * appearance can deepen them; in light and dark they are the app's own.
 */
export interface Ink {
  /** Green text, icons and outlines on the surface (titles, the current drawer entry). */
  brand: string;
  /** Secondary text: hints, footers, empty-list words. */
  muted: string;
  /** Icons without a meaning of their own (drawer entries, list actions). */
  icon: string;
  /** Material's orange, deep orange, blue, blue-grey and red as the screens use them: text, outlines, and fills under white text. */
  orange: string;
  orangeRed: string;
  blue: string;
  blueGrey: string;
  red: string;
  /** Frames around boxed fields. */
  greyBorder: string;
}

declare module '@mui/material/styles' {
  interface Palette {
    /** Unset in Material's default theme (screen tests without the app's theme). */
    ink?: Ink;
    highContrast?: boolean;
  }
  interface PaletteOptions {
    ink?: Ink;
    highContrast?: boolean;
  }
}

interface Palette {
  mode: 'light' | 'dark';
  /** The identity green as a fill: app buttons, ticked boxes, focused fields. */
  brandFill: string;
  /** Text and icons on `brandFill`. */
  onBrandFill: string;
  /** Outlined buttons' text and border. */
  outlinedInk: string;
  ink: Ink;
  highContrast?: boolean;
  /** Replaces Material's greys 400 and darker, which screens use as text colours. */
  darkGreys?: Record<400 | 500 | 600 | 700 | 800 | 900, string>;
  /** Secondary text of Material's own components. */
  secondaryText?: string;
  /** The outline of input fields when not focused, and its width. */
  inputBorderWidth: number;
  onPrimary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  appBarBackground: string;
  appBarForeground: string;
  inputFill: string;
  inputBorder: string;
  divider: string;
  listIcon: string;
  listText: string;
  /** The keyboard focus ring: clear on the page and on the green bars and buttons. */
  focusRing: string;
}

const lightInk: Ink = {
  brand: brandGreen,
  muted: '#757575',
  icon: '#9E9E9E',
  orange: '#FF9800',
  orangeRed: '#FF5722',
  blue: '#2196F3',
  blueGrey: '#37474F',
  red: '#F44336',
  greyBorder: '#9E9E9E',
};

/** For `sx`: a colour of the screen's own in light and dark, and a stronger one in high contrast. */
export const inHighContrast =
  (normal: string, strong: string) =>
  (theme: Theme): string =>
    theme.palette.highContrast ? strong : normal;

/** A colour of the theme's ink, for `sx`: the light one where no app theme is given. */
export const ink =
  (name: keyof Ink) =>
  (theme: Theme): string =>
    theme.palette.ink?.[name] ?? lightInk[name];

const lightPalette: Palette = {
  mode: 'light',
  brandFill: brandGreen,
  onBrandFill: '#FFFFFF',
  outlinedInk: brandGreen,
  ink: lightInk,
  inputBorderWidth: 1,
  onPrimary: '#FFFFFF',
  error: '#D32F2F',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#000000',
  background: '#FFFFFF',
  appBarBackground: brandGreen,
  appBarForeground: 'rgba(0, 0, 0, 0.87)',
  inputFill: '#F5F5F5',
  inputBorder: '#E0E0E0',
  divider: '#E0E0E0',
  listIcon: 'rgba(0, 0, 0, 0.54)',
  listText: 'rgba(0, 0, 0, 0.87)',
  focusRing: '#0D3C8C',
};

const darkPalette: Palette = {
  mode: 'dark',
  brandFill: brandGreen,
  onBrandFill: '#FFFFFF',
  outlinedInk: brandGreen,
  ink: { ...lightInk, muted: '#BDBDBD', icon: '#BDBDBD' },
  inputBorderWidth: 1,
  onPrimary: '#000000',
  error: '#EF5350',
  onError: '#000000',
  surface: '#1E1E1E',
  onSurface: '#FFFFFF',
  background: '#121212',
  appBarBackground: '#1E1E1E',
  appBarForeground: '#FFFFFF',
  inputFill: '#2C2C2C',
  inputBorder: '#3C3C3C',
  divider: '#3C3C3C',
  listIcon: 'rgba(255, 255, 255, 0.7)',
  listText: '#FFFFFF',
  focusRing: '#FFFFFF',
};

/**
 * For bright sun: black ink on white, the identity green deepened wherever it carries text or a
 * control's edge, and every text at least 4.5:1 (WCAG AA) against what it stands on. The app bar
 * keeps the brand green behind black ink (7.5:1).
 */
const DEEP_GREEN = '#1B5E20';
const highContrastPalette: Palette = {
  mode: 'light',
  highContrast: true,
  brandFill: DEEP_GREEN,
  onBrandFill: '#FFFFFF',
  outlinedInk: DEEP_GREEN,
  ink: {
    brand: DEEP_GREEN,
    muted: '#333333',
    icon: '#000000',
    orange: '#8A3B00',
    orangeRed: '#A93000',
    blue: '#0D47A1',
    blueGrey: '#263238',
    red: '#B71C1C',
    greyBorder: '#595959',
  },
  darkGreys: { 400: '#595959', 500: '#4D4D4D', 600: '#3D3D3D', 700: '#333333', 800: '#212121', 900: '#111111' },
  secondaryText: '#333333',
  inputBorderWidth: 2,
  onPrimary: '#FFFFFF',
  error: '#B71C1C',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#000000',
  background: '#FFFFFF',
  appBarBackground: brandGreen,
  appBarForeground: '#000000',
  inputFill: '#FFFFFF',
  inputBorder: '#000000',
  divider: '#595959',
  listIcon: '#000000',
  listText: '#000000',
  focusRing: '#0D3C8C',
};

/** How long the page background and text colour take to follow a change of appearance. */
export const themeChangeMs = 200;

const colourTransition = `background-color ${themeChangeMs}ms ease-in-out, color ${themeChangeMs}ms ease-in-out`;

// MUI draws the tick of a ticked box as a hole in the filled square, so the page shows through
// it; a small white square behind the icon makes the tick white on any background.
const whiteTickBehind = 'linear-gradient(#FFFFFF, #FFFFFF) center / 55% 55% no-repeat';

function buildTheme(p: Palette): Theme {
  // Drawn outside the control, so it shows on any fill; MUI's own controls drop the browser's
  // outline, so each kind gets it back here.
  const focusRing = { outline: `2px solid ${p.focusRing}`, outlineOffset: 2 };
  return createTheme({
    palette: {
      mode: p.mode,
      primary: { main: p.brandFill, contrastText: p.onPrimary },
      secondary: { main: '#FF5722', contrastText: '#000000' },
      error: { main: p.error, contrastText: p.onError },
      background: { default: p.background, paper: p.surface },
      text: { primary: p.onSurface, ...(p.secondaryText ? { secondary: p.secondaryText } : {}) },
      divider: p.divider,
      ink: p.ink,
      highContrast: p.highContrast ?? false,
      ...(p.darkGreys ? { grey: p.darkGreys } : {}),
    },
    components: {
      MuiCssBaseline: {
        // Agency ids, servees and addresses come from the agency servers at any length, often as one
        // unbroken run: every text may break anywhere rather than push the screen's actions away.
        styleOverrides: {
          body: { transition: colourTransition, overflowWrap: 'anywhere' },
          ':focus-visible': focusRing,
        },
      },
      MuiButtonBase: {
        // Buttons, icon buttons, check boxes, switches, list entries and the date and time boxes.
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiInputBase: {
        // Bare inputs (the boxed fields of the visit forms) have no border of their own to light up.
        styleOverrides: { input: { '&:focus-visible': focusRing } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: { backgroundColor: p.appBarBackground, color: p.appBarForeground, backgroundImage: 'none' },
        },
      },
      MuiPaper: {
        styleOverrides: {
          // Surfaces keep the surface colour at every elevation (no lighter overlay in dark mode).
          root: {
            backgroundImage: 'none',
            transition: `${colourTransition}, box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1)`,
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 2 },
        styleOverrides: { root: { backgroundColor: p.surface, borderRadius: 8 } },
      },
      MuiButton: {
        // Only the app's own (primary) buttons: a screen that asks for another colour keeps it.
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'contained', color: 'primary' },
                style: { backgroundColor: p.brandFill, color: p.onBrandFill, borderRadius: 8 },
              },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { color: p.outlinedInk, border: `1.5px solid ${p.outlinedInk}`, borderRadius: 25 },
              },
            ],
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: p.inputFill,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: p.inputBorder, borderWidth: p.inputBorderWidth },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: p.brandFill, borderWidth: 2 },
          },
          // Focus shows as the thick green border above; a ring inside it as well would be noise.
          input: { '&:focus-visible': { outline: 'none' } },
        },
      },
      MuiMenuItem: {
        // A drop-down entry shows its whole text, over as many lines as it needs.
        styleOverrides: { root: { whiteSpace: 'normal' } },
      },
      MuiListItemIcon: {
        styleOverrides: { root: { color: p.listIcon } },
      },
      MuiListItemText: {
        styleOverrides: { primary: { color: p.listText } },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: {
            '&.Mui-checked': { color: p.brandFill },
            '&.Mui-checked .MuiSvgIcon-root': { background: whiteTickBehind },
          },
        },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;
let highContrast: Theme | undefined;

/** The appearances, each built on first use and kept. */
export const AppThemes = {
  get highContrastTheme(): Theme {
    highContrast ??= buildTheme(highContrastPalette);
    return highContrast;
  },
  get lightTheme(): Theme {
    light ??= buildTheme(lightPalette);
    return light;
  },
  get darkTheme(): Theme {
    dark ??= buildTheme(darkPalette);
    return dark;
  },
};

/** The theme of an appearance. */
export function themeOf(mode: 'light' | 'dark' | 'highContrast'): Theme {
  if (mode === 'dark') return AppThemes.darkTheme;
  return mode === 'highContrast' ? AppThemes.highContrastTheme : AppThemes.lightTheme;
}
