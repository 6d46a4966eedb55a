/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { UpdateSignal } from './update_signal';
import type { AppUpdate } from './types';

/** How often an open app asks for a new version. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** The longest the registration waits for an idle moment of the page. */
const IDLE_WAIT_MS = 2000;

/**
 * Asks for a new version now and then while the app is open: every `UPDATE_CHECK_INTERVAL_MS`
 * and whenever it comes back to the foreground (a phone app is seldom reloaded, so the check the
 * browser makes at a page load alone would leave it on an old version for days).
 */
function checkForUpdates(registration: ServiceWorkerRegistration, debug: (line: string) => void): void {
  const check = () => {
    // Offline, or the server not answering: the next check tries again.
    registration.update().catch((error: unknown) => debug(`Update check failed: ${String(error)}`));
  };
  setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') check();
  });
}

const whenIdle = (run: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: IDLE_WAIT_MS }) : setTimeout(run, 0);

/**
 * Registers the service worker that keeps the app shell for offline starts, on `start` and at the
 * page's next idle moment; registering checks for a new version, and `checkForUpdates` does while
 * the app stays open. A new version installs in the background and waits; `applyUpdate` lets it
 * take over and reloads the page.
 */
export function createWebAppUpdate(debug: (line: string) => void): AppUpdate {
  const signal = new UpdateSignal();
  let updateServiceWorker: (() => Promise<void>) | undefined;
  let starting = false;
  const register = () =>
    (updateServiceWorker ??= registerSW({
      // `start` comes after the page's own start: the library's wait for the load event would add nothing.
      immediate: true,
      onNeedRefresh: () => signal.announce(),
      onRegisteredSW: (_url, registration) => {
        if (registration) checkForUpdates(registration, debug);
      },
      // The reload is ours (below): the library's own reloads only a page that a worker served
      // from its start, so the page of a first visit would stay on the old version.
      onNeedReload: () => {},
      // Without one (a plain-http address other than localhost) the app still runs, only not offline.
      onRegisterError: (error: unknown) => debug(`Service worker registration failed: ${String(error)}`),
    }));
  return {
    start() {
      if (starting) return;
      starting = true;
      whenIdle(register);
    },
    onUpdateReady: (listener) => signal.subscribe(listener),
    async applyUpdate() {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      await register()();
    },
  };
}
