/*
 * Answers in two steps, the browser's own flag first and a request to the check host second, so a
 * false flag sends no request. Separately it passes on the browser's online and offline events as
 * true and false.
 */
import type { Settings } from '../../settings';
import { connectivityCheckUrl, reachesHost, type ReachFetch } from './host_check';
import type { Connectivity } from './types';

/** The browser: offline when it says so, otherwise when the check host cannot be reached. */
export function createWebConnectivity(
  settings: Settings,
  onLine: () => boolean = () => navigator.onLine,
  fetchImpl: ReachFetch = (url, init) => globalThis.fetch(url, init),
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> = globalThis.window,
): Connectivity {
  const url = connectivityCheckUrl(settings);
  return {
    hasInternetConnection: async () => onLine() && reachesHost(url, fetchImpl),
    onChange: (listener) => {
      const online = () => listener(true);
      const offline = () => listener(false);
      events.addEventListener('online', online);
      events.addEventListener('offline', offline);
      // Listeners are removed by function identity, so these must be the same two closures that
      // were added above.
      return () => {
        events.removeEventListener('online', online);
        events.removeEventListener('offline', offline);
      };
    },
  };
}
