import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import MenuIcon from '@mui/icons-material/Menu';
import { useState, type ReactNode } from 'react';
import { brandGreen } from '../app_themes';
import { AppDrawer, type DrawerRoute } from '../navigation/app_drawer';
import { themeProvider } from '../providers/theme_provider';
import { AppLogo } from './app_logo';
import { LazyTooltip } from './lazy_tooltip';
import { useThemeMode } from './use_theme_mode';

/**
 * The moon in light mode (and in high contrast, also a light appearance), the sun in dark mode;
 * pressing it switches the whole app.
 */
export function ThemeSwitch() {
  const mode = useThemeMode();
  const dark = mode === 'dark';
  return (
    <LazyTooltip title={dark ? 'Switch to Light Mode' : 'Switch to Dark Mode'}>
      <IconButton onClick={() => themeProvider.toggleTheme()} data-mode={mode}>
        {dark ? (
          <LightModeIcon sx={{ color: '#FFB74D' }} />
        ) : (
          <DarkModeIcon sx={{ color: mode === 'highContrast' ? '#000000' : 'rgba(0, 0, 0, 0.54)' }} />
        )}
      </IconButton>
    </LazyTooltip>
  );
}

interface StandardAppBarProps {
  /** The screen's own drawer entry. */
  currentRoute: DrawerRoute;
  /** Extra buttons before the theme switch. */
  actions?: ReactNode;
}

/**
 * The app bar of the top-level screens: green in both appearances, the menu button that opens
 * the navigation drawer, the logo and name, and the theme switch; a green line 4 high under it.
 */
export function StandardAppBar({ currentRoute, actions }: StandardAppBarProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  return (
    <>
      <AppBar position="static" elevation={0} sx={{ bgcolor: brandGreen, pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label="Open navigation menu"
            onClick={() => setDrawerOpen(true)}
            sx={{ color: 'rgba(0, 0, 0, 0.87)' }}
          >
            <MenuIcon />
          </IconButton>
          <AppLogo size={32} />
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, flexGrow: 1 }}>
            Tandrel
          </Typography>
          {actions}
          <ThemeSwitch />
        </Toolbar>
      </AppBar>
      <Box aria-hidden sx={{ height: 4, flexShrink: 0, bgcolor: brandGreen }} />
      <AppDrawer currentRoute={currentRoute} open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </>
  );
}
