/**
 * Opens map and video links in an external application (a maps app or the browser).
 * Neither operation throws for a link it cannot handle; `open` reports that as false.
 */
export interface LinkOpener {
  /** Whether some application on this device can open the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to an external application; false when it could not be handed over. */
  open(url: string): Promise<boolean>;
}
