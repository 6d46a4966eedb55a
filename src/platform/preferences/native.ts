import type { Preferences } from './types';
import { createLocalStoragePreferences } from './web';

/**
 * Android: the WebView's local storage lives in the app's data folder and survives restarts and
 * updates, so no plugin is needed for a handful of switches.
 */
export function createNativePreferences(): Preferences {
  return createLocalStoragePreferences();
}
