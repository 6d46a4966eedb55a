/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { UpdateSignal } from './update_signal';
import type { AppUpdate } from './types';

/**
 * Registers the service worker that keeps the app shell for offline starts. A new version
 * installs in the background and waits; `applyUpdate` lets it take over and reloads the page.
 */
export function createWebAppUpdate(debug: (line: string) => void): AppUpdate {
  const signal = new UpdateSignal();
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => signal.announce(),
    // The reload is ours (below): the library's own reloads only a page that a worker served
    // from its start, so the page of a first visit would stay on the old version.
    onNeedReload: () => {},
    // Without one (a plain-http address other than localhost) the app still runs, only not offline.
    onRegisterError: (error: unknown) => debug(`Service worker registration failed: ${String(error)}`),
  });
  return {
    onUpdateReady: (listener) => signal.subscribe(listener),
    async applyUpdate() {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      await updateServiceWorker();
    },
  };
}
