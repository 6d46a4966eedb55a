/**
 * Build settings: every host and key the app talks to. Filled from VITE_* variables at build
 * time (`npm start` points them at the local agency simulator); the defaults are the production
 * values. Nothing else in the code names a host.
 */
export interface Settings {
  /** Host (and optional port) of the translation proxy that serves downloads and posts. */
  translationProxyHost: string;
  /** 3rd-party location used when an agency has none. */
  defaultThirdPartyHost: string;
  /** Host of the geocoding web service. */
  geocodingHost: string;
  /** Host of the map links opened in an external maps application. */
  mapLinkHost: string;
  mapsApiKey: string;
  /** Host whose name must resolve for the app to count as online. */
  connectivityCheckHost: string;
  /** Map tile host; tiles are fetched as /{z}/{x}/{y}.png. */
  tileHost: string;
  tutorialLinks: readonly [string, string];
  /** Use plain http for the geocoder, tiles and connectivity host (the local simulator has no TLS). */
  plainHttpServices: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  // Under Vite (app and Vitest) the variables come from import.meta.env; under plain Node
  // (simulator, benchmarks) from process.env.
  const viteEnv = (import.meta as { env?: Env }).env;
  if (viteEnv) return viteEnv;
  const proc = (globalThis as { process?: { env: Env } }).process;
  return proc?.env ?? {};
}

export function settingsFrom(env: Env): Settings {
  const text = (key: string, fallback: string): string => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  return {
    translationProxyHost: text('VITE_TRANSLATION_PROXY_HOST', 'translate.tandrel.app'),
    defaultThirdPartyHost: text('VITE_DEFAULT_THIRD_PARTY_HOST', 'thirdparty.tandrel.app'),
    geocodingHost: text('VITE_GEOCODING_HOST', 'maps.googleapis.com'),
    mapLinkHost: text('VITE_MAP_LINK_HOST', 'www.google.com'),
    mapsApiKey: text('VITE_MAPS_API_KEY', ''),
    connectivityCheckHost: text('VITE_CONNECTIVITY_CHECK_HOST', 'google.com'),
    tileHost: text('VITE_TILE_HOST', 'tile.openstreetmap.org'),
    tutorialLinks: [
      text('VITE_TUTORIAL_LINK_1', 'https://www.youtube.com/'),
      text('VITE_TUTORIAL_LINK_2', 'https://www.youtube.com/'),
    ],
    plainHttpServices: text('VITE_PLAIN_HTTP_SERVICES', '') === '1',
  };
}

export const settings: Settings = settingsFrom(readEnv());
