import { createTheme, type Theme } from '@mui/material/styles';

/** The green that carries the app's identity, the same in both appearances. */
export const brandGreen = '#4CAF50';

interface Palette {
  mode: 'light' | 'dark';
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

const lightPalette: Palette = {
  mode: 'light',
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
      primary: { main: brandGreen, contrastText: p.onPrimary },
      secondary: { main: '#FF5722', contrastText: '#000000' },
      error: { main: p.error, contrastText: p.onError },
      background: { default: p.background, paper: p.surface },
      text: { primary: p.onSurface },
      divider: p.divider,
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
                style: { backgroundColor: brandGreen, color: '#FFFFFF', borderRadius: 8 },
              },
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { color: brandGreen, border: `1.5px solid ${brandGreen}`, borderRadius: 25 },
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
            '& .MuiOutlinedInput-notchedOutline': { borderColor: p.inputBorder, borderWidth: 1 },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: brandGreen, borderWidth: 2 },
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
            '&.Mui-checked': { color: brandGreen },
            '&.Mui-checked .MuiSvgIcon-root': { background: whiteTickBehind },
          },
        },
      },
    },
  });
}

let light: Theme | undefined;
let dark: Theme | undefined;

/** The two appearances, each built on first use and kept. */
export const AppThemes = {
  get lightTheme(): Theme {
    light ??= buildTheme(lightPalette);
    return light;
  },
  get darkTheme(): Theme {
    dark ??= buildTheme(darkPalette);
    return dark;
  },
};
