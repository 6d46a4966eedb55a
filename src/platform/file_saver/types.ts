/** Hands a file the app made (a report, an export) to the user. */
export interface FileSaver {
  /**
   * Saves `bytes` as `name`: the browser downloads it, the phone keeps it in the app's documents.
   * Resolves with where it went, for the message the screen shows.
   */
  save(name: string, bytes: Uint8Array, mimeType: string): Promise<string>;
}
