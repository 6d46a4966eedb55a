import type { AppUpdate } from './types';

/** Android: the web files come with the APK and change only when the app store updates it. */
export function createNativeAppUpdate(): AppUpdate {
  return {
    start: () => {},
    onUpdateReady: () => () => {},
    applyUpdate: async () => {},
  };
}
