import { useSyncExternalStore } from 'react';
import { themeProvider, type ThemeMode } from '../providers/theme_provider';

const subscribe = (onChange: () => void) => {
  themeProvider.addListener(onChange);
  return () => themeProvider.removeListener(onChange);
};
const currentMode = () => themeProvider.themeMode;

/** The appearance in force, redrawing the caller when it changes. */
export function useThemeMode(): ThemeMode {
  return useSyncExternalStore(subscribe, currentMode);
}
