/** A file the user chose, read whole. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/** Lets the user choose a file to read in (an export to import again). */
export interface FilePicker {
  /** Resolves with the chosen file, or undefined when the user cancels. */
  pick(accept: string): Promise<PickedFile | undefined>;
}
