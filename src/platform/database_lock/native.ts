import type { DatabaseLock } from './types';

/** The Android app has one WebView, so its one page always holds the database. */
export function createNativeDatabaseLock(): DatabaseLock {
  return {
    tryAcquire: () => Promise.resolve(true),
    takeOver: () => Promise.resolve(),
    release() {
      // nothing else could take it
    },
    onReleaseRequested: () => () => undefined,
    sayFinishing() {
      // no other page waits
    },
    onHolderFinishing: () => () => undefined,
  };
}
