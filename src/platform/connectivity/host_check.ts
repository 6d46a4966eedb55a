import type { Settings } from '../../settings';

/** The part of `fetch` the check uses. */
export type ReachFetch = (url: string, init: RequestInit) => Promise<unknown>;

/** The address the check asks for: any answer from it proves the host was reached. */
export function connectivityCheckUrl(settings: Settings): string {
  return `${settings.plainHttpServices ? 'http' : 'https'}://${settings.connectivityCheckHost}/generate_204`;
}

/**
 * Web code has no name resolution, so the nearest faithful check is a request to the host. Any
 * answer counts (an opaque "no-cors" one too): only a network failure, which fetch reports as a
 * TypeError, means offline. No time limit of our own: the lookup it stands for has none.
 */
export async function reachesHost(url: string, fetchImpl: ReachFetch): Promise<boolean> {
  try {
    await fetchImpl(url, { method: 'GET', mode: 'no-cors', cache: 'no-store', credentials: 'omit' });
    return true;
  } catch (error) {
    if (error instanceof TypeError) return false;
    throw error;
  }
}
