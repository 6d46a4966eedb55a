import type { Preferences } from './types';

/** Every key is kept under this prefix, apart from whatever else shares the origin's storage. */
const PREFIX = 'tandrel.';

/** The browser's local storage (the Capacitor WebView keeps it across restarts too). */
export function createLocalStoragePreferences(storage: () => Storage = () => globalThis.localStorage): Preferences {
  return {
    get: async (key) => storage().getItem(PREFIX + key) ?? undefined,
    set: async (key, value) => storage().setItem(PREFIX + key, value),
  };
}
