import { Network } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Settings } from '../../settings';
import { connectivityCheckUrl, reachesHost } from './host_check';
import type { Connectivity } from './types';

/**
 * Android: offline when the system reports no connection. Name resolution is out of reach of the
 * WebView's code, so a connected phone is then checked by the same request as on the web (which
 * CapacitorHttp sends natively).
 */
export function createNativeConnectivity(settings: Settings): Connectivity {
  const url = connectivityCheckUrl(settings);
  return {
    hasInternetConnection: async () => {
      const status = await Network.getStatus();
      return status.connected && reachesHost(url, (u, init) => globalThis.fetch(u, init));
    },
    onChange: (listener) => {
      let stopped = false;
      let handle: PluginListenerHandle | undefined;
      Network.addListener('networkStatusChange', (status) => listener(status.connected)).then(
        (h) => {
          handle = h;
          if (stopped) void h.remove();
        },
        // Only a hint: without it the queue is still sent at start and by hand.
        () => undefined,
      );
      return () => {
        stopped = true;
        void handle?.remove();
      };
    },
  };
}
