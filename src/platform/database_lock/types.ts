/**
 * Which page of the app holds the database. The on-device file can be open in one page at a
 * time; a second tab or window must know that another page has it instead of taking a failed
 * open for an empty store.
 */
export interface DatabaseLock {
  /** Takes the database for this page unless another page holds it: false when one does. */
  tryAcquire(): Promise<boolean>;
  /**
   * Asks the page that holds the database to let go and resolves once this page holds it. With
   * no other holder it resolves at once. Aborting `signal` gives up the wait: the promise
   * rejects and this page does not come to hold the database later.
   */
  takeOver(signal?: AbortSignal): Promise<void>;
  /** Lets go of the database; the connection must be closed first. */
  release(): void;
  /**
   * Called when another page asks for the database. The handler closes the connection and then
   * calls `release`. Returns the unsubscribe function.
   */
  onReleaseRequested(handler: () => void): () => void;
  /**
   * Tells the pages waiting for the database that this page, asked to let go, first finishes
   * work under way (a submission whose answer is awaited).
   */
  sayFinishing(): void;
  /** Called when the page holding the database says it is finishing work first. Returns the unsubscribe function. */
  onHolderFinishing(listener: () => void): () => void;
}
