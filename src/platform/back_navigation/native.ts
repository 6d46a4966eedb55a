import { App } from '@capacitor/app';
import type { BackNavigation } from './types';

/** Android's back button: pops a page, or leaves the app from the bottom page. */
export function createNativeBackNavigation(): BackNavigation {
  return {
    depthChanged() {
      // The native back button needs no history entries.
    },
    onBack(handler) {
      const registration = App.addListener('backButton', () => {
        if (!handler()) void App.exitApp();
      });
      return () => {
        void registration.then((r) => r.remove());
      };
    },
  };
}
