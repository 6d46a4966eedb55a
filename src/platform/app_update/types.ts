/**
 * New versions of the app itself. The installed web app learns of one from its service worker and
 * swaps only when the user asks; the Android app's files ship in the APK and have no such updates.
 */
export interface AppUpdate {
  /**
   * Starts keeping the app for offline starts and looking for new versions; later calls do
   * nothing. The app calls it once its start is over: the first install downloads every file of
   * the app, which would compete with the start on a slow phone. No update is offered before.
   */
  start(): void;
  /** Calls `listener` once a new version is ready (at once if it already is); returns the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Starts the new version: the page reloads. */
  applyUpdate(): Promise<void>;
}
