/**
 * The system back action (browser back button, Android back button) and how the page stack
 * tells the platform about its depth.
 */
export interface BackNavigation {
  /** The page stack now holds `depth` pages (1 = only the bottom page). */
  depthChanged(depth: number): void;
  /**
   * Listens for the user's back action. The handler returns true when the app dealt with it
   * (popped a page, or the page asks first); false means the bottom page is shown and the app
   * should be left.
   */
  onBack(handler: () => boolean): () => void;
}
