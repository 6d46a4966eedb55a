import { FALLBACK_PACKAGES, fallbackFaces, sliceFileName, type FontFamily } from './fallback_catalogue';
import type { FallbackFaces } from './types';

// Loaded with the first report that needs it. The slices are files of the build (the Android app
// carries them in its APK); the service worker does not precache them (about 15 MB in all) but
// keeps each one the first time it is fetched.
// The generic and the whole-font files are left out of the build: the catalogue never asks for them.
const urls = import.meta.glob<string>(
  [
    '/node_modules/@fontsource/{noto-sans-sc,noto-sans-jp,noto-sans-kr,noto-sans-arabic,noto-sans-hebrew,noto-sans-devanagari,noto-sans-thai,noto-emoji}/files/*-400-normal.woff',
    '!**/*-{latin,latin-ext,cyrillic,cyrillic-ext,greek,greek-ext,vietnamese,math,symbols,chinese-simplified,japanese,korean,emoji}-400-normal.woff',
  ],
  { query: '?url', import: 'default', eager: true },
);
const ranges = import.meta.glob<Record<string, string>>(
  '/node_modules/@fontsource/{noto-sans-sc,noto-sans-jp,noto-sans-kr,noto-sans-arabic,noto-sans-hebrew,noto-sans-devanagari,noto-sans-thai,noto-emoji}/unicode.json',
  { import: 'default', eager: true },
);

const families: FontFamily[] = FALLBACK_PACKAGES.map((name) => ({
  ranges: ranges[`/node_modules/@fontsource/${name}/unicode.json`] ?? {},
  file: (slice) => urls[`/node_modules/@fontsource/${name}/files/${sliceFileName(name, slice)}`],
}));

/** The longest a slice may take to arrive before the report goes on without it. */
const FETCH_LIMIT_MS = 30_000;

const fetched = new Map<string, Promise<Uint8Array>>();

async function fetchFont(url: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(FETCH_LIMIT_MS) });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new Error(timedOut ? 'the fonts for them took too long to arrive' : 'the fonts for them could not be fetched (no connection)', {
      cause: error,
    });
  }
  if (!response.ok) throw new Error(`the fonts for them could not be fetched (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Each slice is fetched once per run; one that failed is asked for again by the next report. */
function read(url: string): Promise<Uint8Array> {
  let bytes = fetched.get(url);
  if (!bytes) {
    bytes = fetchFont(url);
    fetched.set(url, bytes);
    bytes.catch(() => fetched.delete(url));
  }
  return bytes;
}

export function webFallbacks(codePoints: Iterable<number>): Promise<FallbackFaces> {
  return fallbackFaces(codePoints, families, read);
}
